import type { RepoSet, Repos } from '../composition/repos.js';
import type { PostKind } from '../features/posts/repo.js';
import type { MemberRow } from '../features/auth/repo.js';
import { toUtcText, utcNowText } from '../db/time.js';
import { publishPost, type FileInput } from '../features/posts/publish.js';
import { addBanner } from '../features/banners/publish.js';
import { random } from '../../tools/demo-media/random.js';
import { openRepos } from '../composition/repos.js';
import type { Settings } from '../settings.js';
import { readArgs } from './args.js';
import { noMoreThan } from './input_files.js';

/** The demo member named in the README: registered, so signing in lands on the main screen. */
export const demoMember = { phone: '0771234567', email: 'demo@corvella.example', displayName: 'Demo Member', utype: 'spiritual' };

const otherMembers = [
  { displayName: 'Amara Perera', phone: '0771000001', email: 'amara@corvella.example', utype: 'spiritual' },
  { displayName: 'Nuwan Silva', phone: '0771000002', email: 'nuwan@corvella.example', utype: 'academic' },
  { displayName: 'Ishara Fernando', phone: '0771000003', email: 'ishara@corvella.example', utype: 'academic' },
  { displayName: 'Kavin Raj', phone: '0771000004', email: null, utype: 'spiritual' },
  { displayName: 'Dilini Jayasuriya', phone: null, email: 'dilini@corvella.example', utype: 'academic' },
  { displayName: 'Ruwan Bandara', phone: '0771000006', email: 'ruwan@corvella.example', utype: 'spiritual' },
];

// Neutral public sample videos.
const videoIds = ['M7lc1UVf-VE', 'aqz-KE-bpKQ', 'YE7VzlLtp-4', 'LXb3EKWsInQ', 'eRsGyueVLvQ'];

const commentTexts = [
  'Thank you for sharing this.',
  'This helped me a lot this week.',
  'Beautifully explained, Doctor.',
  'Could you say more about this in the next session?',
  'I read it twice. Worth it.',
  'Saving this for my students.',
  'A calm start to my morning, thank you.',
  'Looking forward to the next one!',
  'Great reminder.',
  'I shared this with my family.',
  'Very clear, thank you.',
  'This answers the question I had last time.',
];

const replyTexts = ['Same here, it was the part about attention for me.', 'Agreed, that part stayed with me too.'];

/** A demo comment (a reply with `replyTo`), written now as its writer would. */
async function seedComment(tx: RepoSet, postId: number, memberId: number, text: string, now: number, replyTo?: number): Promise<number> {
  const outcome = await tx.comments.add(postId, { memberId, asAuthor: false }, text, toUtcText(new Date(now)), replyTo);
  if (outcome.kind !== 'stored') throw new Error(`A demo comment on post ${postId} was not stored: ${outcome.kind}`);
  return outcome.row.id;
}

type Draft = { kind: PostKind; text: string; link?: string; photos?: number; pdf?: string; startInMinutes?: number };

const drafts: Draft[] = [
  {
    kind: 'text',
    text: 'Welcome to Corvella Notes. Here I share short reflections, lecture notes and the recordings of our sessions. Read at your own pace.',
  },
  { kind: 'image', text: 'Morning light over the lake, where we met for the first walk of the season.', photos: 1 },
  { kind: 'youtube', text: 'Session recording: attention and the practice of noticing.', link: videoIds[0] },
  {
    kind: 'document',
    text: 'Lecture notes: the history of contemplative practice, part one.',
    pdf: 'The history of contemplative practice, part one',
  },
  { kind: 'link', text: 'A clear overview of mindfulness, if you want the background.', link: 'https://en.wikipedia.org/wiki/Mindfulness' },
  {
    kind: 'text',
    text: 'A small exercise for today: before you open a message, take one slow breath. Notice what you expect to read. Then read it.',
  },
  { kind: 'image', text: 'Three pictures from the Saturday study circle. Thank you all for coming.', photos: 3 },
  { kind: 'youtube', text: 'Short talk: why we keep a reading journal.', link: videoIds[1] },
  { kind: 'document', text: 'Reading list for the academic track, this term.', pdf: 'Reading list for the academic track' },
  {
    kind: 'text',
    text: 'Questions from last week, answered. Many of you asked how long a daily practice should be. Start with five minutes and keep them. Consistency matters more than length. If five minutes feels easy after a month, make it ten.',
  },
  { kind: 'image', text: 'The library corner we set up at the centre.', photos: 2 },
  { kind: 'link', text: 'Project Gutenberg has many of the classic texts we discuss, free to read.', link: 'https://www.gutenberg.org/' },
  { kind: 'youtube', text: 'Guided session: a quiet evening practice (20 minutes).', link: videoIds[2] },
  { kind: 'text', text: 'On patience: we often treat it as waiting. It is closer to staying: staying with what is here while it unfolds.' },
  { kind: 'document', text: 'Handout: questions for the study circle.', pdf: 'Questions for the study circle' },
  { kind: 'image', text: 'Notes from the whiteboard after the Tuesday lecture.', photos: 1 },
  { kind: 'text', text: 'Reminder: the centre is closed on the full moon day. The online session goes ahead as usual.' },
  { kind: 'youtube', text: 'Lecture: reading old texts with fresh eyes.', link: videoIds[3] },
  {
    kind: 'link',
    text: 'An accessible article on the science of sleep and memory.',
    link: 'https://en.wikipedia.org/wiki/Sleep_and_memory',
  },
  { kind: 'image', text: 'Sunrise from the hill path. Worth the early start.', photos: 2 },
  { kind: 'text', text: 'For the academic track: next week we compare two translations of the same passage. Bring both if you have them.' },
  { kind: 'document', text: 'Summary of the retreat talks, all four days.', pdf: 'Retreat talks: a summary' },
  { kind: 'youtube', text: 'Conversation with the study circle: what changed this year.', link: videoIds[4] },
  { kind: 'image', text: 'Tea, books and a rainy afternoon.', photos: 3 },
  { kind: 'text', text: 'Thank you for the kind messages this week. I read all of them, even when I cannot answer each one.' },
  { kind: 'link', text: 'The Internet Archive keeps recordings of many older lectures.', link: 'https://archive.org/' },
  { kind: 'image', text: 'Our new meeting room, ready for Saturday.', photos: 1 },
  { kind: 'text', text: 'A line to carry today: attention is the beginning of care.' },
  { kind: 'live', text: 'Live session: questions and answers. Join a few minutes early.', link: videoIds[0], startInMinutes: -5 },
  { kind: 'live', text: 'Live lecture this evening: the art of slow reading.', link: videoIds[1], startInMinutes: 120 },
];

const banners = [
  { tag1: 'Welcome to Corvella Notes', tag2: 'Reflections and lectures by Dr Oren Vastel' },
  { tag1: 'Saturday study circle', tag2: 'Every week at the centre and online' },
  { tag1: 'New: the academic track', tag2: 'Reading lists and lecture notes' },
];

export interface SeedResult {
  seeded: boolean;
  alreadySeeded?: boolean;
  demoMemberId: number;
  memberIds: number[];
  postIds: Record<string, number[]>;
  bannerIds: number[];
  commentIds: number[];
  notificationIds: number[];
}

/** Seeds the demo community once; a second run changes nothing and says so. */
export async function seed(repos: Repos, filesDir: string): Promise<SeedResult> {
  const marker = await repos.db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'seeded'");
  if (marker) {
    const previous = JSON.parse(marker.value) as SeedResult;
    return { ...previous, seeded: false, alreadySeeded: true };
  }
  // Media first, outside the transaction: generating images takes a moment.
  const media = await import('../../tools/demo-media/index.js');
  const files = new Map<number, FileInput[]>();
  drafts.forEach((d, i) => {
    if (d.photos) {
      files.set(
        i,
        Array.from({ length: d.photos }, (_, k) => ({
          bytes: media.generateJpeg({ width: 960, height: 720, seed: i * 10 + k + 1 }),
          ext: 'jpg',
          filename: `photo-${i + 1}-${k + 1}.jpg`,
        })),
      );
    } else if (d.pdf) {
      const paragraphs = [
        d.text,
        'These notes accompany the session. They are meant to be read slowly, with a pen at hand, and returned to after a few days.',
        'Questions for reflection: What did you notice for the first time? What would you like to ask at the next meeting?',
        'Dr Oren Vastel, Corvella Notes.',
      ];
      files.set(i, [{ bytes: media.generatePdf({ title: d.pdf, paragraphs }), ext: 'pdf', filename: `${d.pdf}.pdf` }]);
    }
  });
  const bannerImages = banners.map((b, i) => media.generateJpeg({ width: 1080, height: 540, seed: 900 + i, title: b.tag1 }));

  const rnd = random(20240601);
  const now = Date.now();
  return repos.transaction(async (tx): Promise<SeedResult> => {
    const demo = await tx.members.createRegistered(demoMember);
    const others: MemberRow[] = [];
    for (const m of otherMembers) others.push(await tx.members.createRegistered(m));
    const everyone = [demo, ...others];
    const postIds: Record<string, number[]> = {};
    const allPosts: number[] = [];
    for (const [i, d] of drafts.entries()) {
      // Oldest first, so ids grow with time; the live posts are the newest.
      const ageMinutes = d.kind === 'live' ? 30 - i : (drafts.length - i) * 17 * 60;
      const { postId } = await publishPost(tx, filesDir, {
        kind: d.kind,
        text: d.text,
        link: d.link ?? null,
        startOn: d.startInMinutes === undefined ? null : utcNowText(d.startInMinutes * 60),
        createdAt: utcNowText(-ageMinutes * 60 - (now % 1000) / 1000),
        files: files.get(i),
      });
      (postIds[d.kind] ??= []).push(postId);
      allPosts.push(postId);
    }
    const commentIds: number[] = [];
    for (const [i, postId] of allPosts.entries()) {
      // Every third post gets a long thread so that "View all comments" shows.
      const count = i % 3 === 0 ? 5 + (i % 4) : Math.floor(rnd() * 3);
      const threadIds: number[] = [];
      for (let c = 0; c < count; c++) {
        const who = everyone[Math.floor(rnd() * everyone.length)];
        threadIds.push(await seedComment(tx, postId, who.id, commentTexts[Math.floor(rnd() * commentTexts.length)], now));
      }
      // A long thread's first comment gets two replies, the second addressed to the first reply's writer.
      if (i % 3 === 0 && threadIds.length > 0) {
        const replies: number[] = [];
        for (const [k, text] of replyTexts.entries()) {
          const who = everyone[(i + k + 1) % everyone.length];
          replies.push(await seedComment(tx, postId, who.id, text, now, replies[k - 1] ?? threadIds[0]));
        }
        threadIds.push(...replies);
      }
      commentIds.push(...threadIds);
      for (const m of everyone) if (rnd() < 0.45) await tx.likes.toggleLike(postId, m.id);
    }
    const bannerIds: number[] = [];
    for (const [i, b] of banners.entries()) {
      const image = { bytes: bannerImages[i], ext: 'jpg', filename: `banner-${i + 1}.jpg` };
      bannerIds.push((await addBanner(tx, filesDir, { tag1: b.tag1, tag2: b.tag2, sort: i, image })).bannerId);
    }
    const notificationIds: number[] = [];
    const about = [
      { post: postIds.live[1], title: 'Live lecture tonight', body: 'The art of slow reading starts in two hours.' },
      { post: postIds.document[0], title: 'New lecture notes', body: 'Part one of the history of contemplative practice is up.' },
      { post: postIds.youtube[0], title: 'Session recording', body: 'The recording of our last session is ready.' },
      { post: postIds.image[1], title: 'Study circle photos', body: 'Pictures from Saturday are in the gallery.' },
    ];
    // Oldest first, so the newest id is the first notification of the list; the older two are read.
    for (const [k, n] of about.reverse().entries()) {
      const hoursAgo = [50, 26, 3, 0.2][k];
      const rows = await tx.notifications.createForMembers(
        everyone.map((m) => m.id),
        n.post,
        n.title,
        n.body,
        utcNowText(-hoursAgo * 3600),
      );
      for (const r of rows) {
        notificationIds.push(r.id);
        if (k < 2) await tx.notifications.read(r.id, r.member_id);
      }
    }
    const res: SeedResult = {
      seeded: true,
      demoMemberId: demo.id,
      memberIds: everyone.map((m) => m.id),
      postIds,
      bannerIds,
      commentIds,
      notificationIds,
    };
    await tx.db.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", [JSON.stringify(res)]);
    return res;
  });
}

export const seedUsage = '  seed                                         the demo community (once; later runs change nothing)';

/** `admin seed` */
export async function seedCommand(args: string[], settings: Settings): Promise<object> {
  noMoreThan(readArgs(args, {}).positionals, 0);
  const repos = await openRepos(settings);
  try {
    return await seed(repos, settings.filesDir);
  } finally {
    await repos.db.close();
  }
}
