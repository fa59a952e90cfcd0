import { describe, expect, it } from 'vitest';
import {
  bannerImageError,
  parseUsername,
  pdfError,
  photosError,
  postTextCounter,
  titleFromFilename,
  validatePostDraft,
  youtubeId,
  type PickedFile,
  type PostDraft,
} from './validation';

const jpeg = (name = 'a.jpg'): PickedFile => ({ name, type: 'image/jpeg', size: 1000 });
const pdf: PickedFile = { name: 'notes.pdf', type: 'application/pdf', size: 5000 };
const now = new Date('2026-12-20T12:00:00Z'); // 17:30 in Colombo

const draft = (over: Partial<PostDraft>): PostDraft => ({ kind: 'text', text: '', link: '', startOn: '', files: [], title: '', ...over });

describe('sign-in name', () => {
  it.each([
    ['0771234567', { type: 'phone', username: '0771234567' }],
    [' 077 123-4567 ', { type: 'phone', username: '0771234567' }],
    ['Author@Corvella.Example', { type: 'email', username: 'author@corvella.example' }],
    ['0871234567', 'A phone number has ten digits and starts with 07'],
    ['077123456', 'A phone number has ten digits and starts with 07'],
    // The server takes an address without a dot in its domain, so the console does too.
    ['author@localhost', { type: 'email', username: 'author@localhost' }],
    ['author@', 'Enter a valid e-mail address'],
    ['au thor@corvella.example', 'Enter a valid e-mail address'],
    ['   ', 'Enter your phone number or e-mail address'],
  ])('%j', (text, expected) => {
    expect(parseUsername(text)).toEqual(expected);
  });
});

describe('YouTube values', () => {
  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/live/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://vimeo.com/watch?v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/watch?v=short', null],
    ['javascript:alert(1)', null],
    ['dQw4w9WgXc', null],
  ])('%s', (text, id) => {
    expect(youtubeId(text)).toBe(id);
  });
});

describe('post drafts', () => {
  it.each<[string, Partial<PostDraft>, Record<string, string>]>([
    ['text needs text', { kind: 'text', text: '  ' }, { text: 'Write the post' }],
    ['text', { kind: 'text', text: 'Hello' }, {}],
    ['photos need one', { kind: 'image' }, { files: 'Choose at least one photo' }],
    ['photos: at most three', { kind: 'image', files: [jpeg(), jpeg(), jpeg(), jpeg()] }, { files: 'Choose at most 3 photos' }],
    ['photos: not a PDF', { kind: 'image', files: [jpeg(), pdf] }, { files: 'notes.pdf is not a JPEG or PNG photo' }],
    ['photos without text', { kind: 'image', files: [jpeg(), { name: 'b.png', type: 'image/png', size: 1 }] }, {}],
    ['document: one PDF', { kind: 'document', files: [pdf, pdf] }, { files: 'Choose one PDF document' }],
    ['document: not a photo', { kind: 'document', files: [jpeg()] }, { files: 'a.jpg is not a PDF document' }],
    ['document', { kind: 'document', files: [pdf], title: 'Notes' }, {}],
    ['document: a title', { kind: 'document', files: [pdf], title: '  ' }, { title: 'Give the document a title' }],
    [
      'document: a short title',
      { kind: 'document', files: [pdf], title: 'x'.repeat(101) },
      { title: 'A title has at most 100 characters' },
    ],
    [
      'youtube needs a video',
      { kind: 'youtube', link: 'https://example.com/v' },
      { link: 'Enter a YouTube address or an 11-character video id' },
    ],
    [
      'link must be http(s)',
      { kind: 'link', link: 'ftp://example.com/' },
      { link: 'Enter a web address starting with http:// or https://' },
    ],
    ['link', { kind: 'link', link: 'https://example.com/a?b=c' }, {}],
    [
      'live in the past',
      { kind: 'live', text: 'Q&A', link: 'dQw4w9WgXcQ', startOn: '2026-12-20T17:29' },
      { startOn: 'The start must be in the future' },
    ],
    [
      'live needs everything',
      { kind: 'live' },
      {
        text: 'Give the live stream a title',
        link: 'Enter a YouTube address or an 11-character video id',
        startOn: 'Enter a date and time',
      },
    ],
    ['live', { kind: 'live', text: 'Q&A', link: 'https://youtu.be/dQw4w9WgXcQ', startOn: '2026-12-20T17:31' }, {}],
  ])('%s', (_case, over, errors) => {
    expect(validatePostDraft(draft(over), now)).toEqual(errors);
  });

  it("reads a start time on the signed-in community's clock, the one the server names", async () => {
    const { sessionStore } = await import('../session/session');
    // 12:00 UTC is 07:00 in New York: 17:29 is past in Colombo but hours ahead there.
    sessionStore.set({ userid: 1, authType: 'email', name: 'A', username: 'a@b.example', timeZone: 'America/New_York' });
    try {
      expect(validatePostDraft(draft({ kind: 'live', text: 'Q&A', link: 'dQw4w9WgXcQ', startOn: '2026-12-20T17:29' }), now)).toEqual({});
      expect(validatePostDraft(draft({ kind: 'live', text: 'Q&A', link: 'dQw4w9WgXcQ', startOn: '2026-12-20T06:59' }), now)).toEqual({
        startOn: 'The start must be in the future',
      });
    } finally {
      sessionStore.set(null);
    }
  });

  it('knows photos by their name when the browser gives no type', () => {
    expect(photosError([{ name: 'IMG_1.JPEG', type: '', size: 1 }])).toBeNull();
  });

  it('refuses files the server would refuse for their size, before they are sent', () => {
    const mib = 1024 * 1024;
    expect(photosError([jpeg(), { ...jpeg('big.jpg'), size: 10 * mib + 1 }])).toBe('big.jpg is larger than 10 MiB');
    expect(photosError([{ ...jpeg(), size: 10 * mib }])).toBeNull();
    expect(pdfError([{ ...pdf, size: 20 * mib + 1 }])).toBe('notes.pdf is larger than 20 MiB');
    expect(bannerImageError({ ...jpeg('banner.png'), size: 11 * mib })).toBe('banner.png is larger than 10 MiB');
  });

  it('takes a post text up to the length the server keeps, counted in characters, and says what is left', () => {
    expect(validatePostDraft(draft({ text: 'a'.repeat(10_000) }), now)).toEqual({});
    // Letters outside the basic plane are one character each, as the server counts them.
    expect(validatePostDraft(draft({ text: '😀'.repeat(10_000) }), now)).toEqual({});
    expect(validatePostDraft(draft({ text: ` ${'a'.repeat(10_002)} ` }), now)).toEqual({
      text: 'The text may have at most 10,000 characters: remove 2',
    });
    expect(postTextCounter('')).toBe('10,000 of 10,000 characters left');
    expect(postTextCounter('😀 hello ')).toBe('9,993 of 10,000 characters left');
    expect(postTextCounter('a'.repeat(10_001))).toBe('1 character over the limit of 10,000');
    expect(postTextCounter('a'.repeat(10_250))).toBe('250 characters over the limit of 10,000');
  });

  it("names a document after its file's name without the extension", () => {
    expect(titleFromFilename('March minutes.v2.pdf')).toBe('March minutes.v2');
    expect(titleFromFilename('notes')).toBe('notes');
    expect(titleFromFilename(`${'x'.repeat(120)}.pdf`)).toHaveLength(100);
  });
});
