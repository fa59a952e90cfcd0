/**
 * What searches cost the other members, measured over HTTP against a running development server
 * (DEV_MODE=1: members sign in through its code endpoint) on a large seeded community:
 *
 *   npm run bench:share -w server -- --url http://127.0.0.1:<port> [--duration <s>] [--keyword <text>]
 *
 * One search alone with each keyword ("slowly" and "ſlowly" by default: the same word, once with a
 * long s); a victim's feed reads alone; the same reads while 8 connections loop searches for the
 * last keyword; and what those searchers got (answers per second, refusals). The server talks only
 * to loopback.
 */
import autocannon, { type Result } from 'autocannon';
import { UsageError, readArgs, runProgram } from '../src/cli/args.js';

const usage = `usage: npm run bench:share -w server -- --url <http://127.0.0.1:port> [options]
  --url <address>        a development server (DEV_MODE=1) holding a large seeded community
  --duration <seconds>   per measurement (default 10)
  --keyword <text>       a keyword to time alone (repeatable; default "slowly" and "ſlowly");
                         the searchers loop the last one
  --searchers <n>        searching connections (default 8)
  --help                 print this and do nothing else`;

/**
 * refused maps a status code to its number of answers, with one extra entry, errors, for failures
 * that autocannon counts apart from status codes.
 */
interface Figures {
  reqPerSec: number;
  p50: number;
  p99: number;
  max: number;
  ok: number;
  refused: Record<string, number>;
}

/**
 * With 1000 requests in total, 100 of them answered 429 and no errors, ok is 900 and refused is {
 * 429: 100 }.
 */
function figures(r: Result): Figures {
  const refused: Record<string, number> = {};
  for (const [code, n] of Object.entries(r.statusCodeStats ?? {})) {
    if (!code.startsWith('2')) refused[code] = (n as { count: number }).count;
  }
  if (r.errors > 0) refused.errors = r.errors;
  return {
    reqPerSec: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    ok: r.requests.total - r.non2xx - r.errors,
    refused,
  };
}

/**
 * Three steps that depend on each other: ask for a code, read it back from the development
 * endpoint, and confirm it for the jwt that later requests carry. The phone goes into the query
 * unescaped, which holds as long as it is digits only.
 */
async function signIn(url: string, phone: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const asked = await post('/api/user/v1/auth/request', { username: phone, type: 'phone' });
  if (!asked.ok) throw new Error(`auth/request for ${phone}: ${asked.status} ${await asked.text()}`);
  // The ref returned with the code has to go back with it in the confirmation.
  const code = (await (await fetch(`${url}/api/dev/otp?username=${phone}`)).json()) as { ref: number; code: string };
  const confirmed = await post('/api/user/v1/auth/confirm', { ref: code.ref, otp: code.code });
  if (!confirmed.ok) throw new Error(`auth/confirm for ${phone}: ${confirmed.status}`);
  return ((await confirmed.json()) as { jwt: string }).jwt;
}

/**
 * Every connection loops over the paths in the given order. A single key is shared by all
 * connections; a list is dealt out in turn.
 */
function run(url: string, connections: number, seconds: number, paths: string[], key: string | string[]): Promise<Result> {
  const keys = Array.isArray(key) ? key : [key];
  let clientNo = 0;
  return autocannon({
    url,
    connections,
    duration: seconds,
    setupClient: (client) => {
      // The key is picked once per connection and kept for the whole run, so with as many keys as
      // connections each one acts as a different member.
      const mine = keys[clientNo++ % keys.length];
      client.setRequests(paths.map((path) => ({ method: 'GET', path, headers: { authorization: `Bearer ${mine}` } })));
    },
  });
}

/**
 * Encoding matters beyond spaces: the long s travels as %C5%BF.
 */
const searchPath = (keyword: string, kind: string): string => `/api/user/v1/posts?gallery=${kind}&search=${encodeURIComponent(keyword)}`;
/**
 * Each keyword is searched in all four in turn, so its row mixes their costs into one figure.
 */
const kinds = ['all', 'image', 'document', 'youtube'];

async function main(args: string[]): Promise<void> {
  const { values } = readArgs(
    args,
    {
      url: { type: 'string' },
      duration: { type: 'string' },
      keyword: { type: 'string', multiple: true },
      searchers: { type: 'string' },
    },
    false,
  );
  if (!values.url) throw new UsageError('--url names the server to measure');
  // Paths are appended with their own leading slash, and the pattern below allows nothing after
  // the port.
  const url = values.url.replace(/\/$/, '');
  // Anchored at both ends, so another host, https or a trailing path is refused before any sign-in
  // is tried.
  if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(url)) throw new UsageError('--url must be a loopback address');
  const seconds = values.duration === undefined ? 10 : Number(values.duration);
  // The negated form also refuses NaN, which a value that is not a number turns into.
  if (!(seconds > 0 && seconds <= 120)) throw new UsageError('--duration is a number of seconds from 1 to 120');
  // Order counts: each keyword is timed alone, but only the last is looped by the searchers.
  const keywords = values.keyword && values.keyword.length > 0 ? values.keyword : ['slowly', 'ſlowly'];
  const searchers = values.searchers === undefined ? 8 : Number(values.searchers);
  if (!(Number.isInteger(searchers) && searchers >= 1 && searchers <= 64))
    throw new UsageError('--searchers is a whole number from 1 to 64');

  // Seeded members: phone 07 and the member id in eight digits.
  const phone = (id: number): string => `07${String(id).padStart(8, '0')}`;
  // Member 1 is the victim and the searchers follow from member 2, so the two never share a key.
  // With 8 searchers these are members 2 to 9; the limit of 64 reaches member 65, well inside the
  // smallest large seed of 1000.
  const victim = await signIn(url, phone(1));
  const searcherKeys: string[] = [];
  for (let i = 0; i < searchers; i++) searcherKeys.push(await signIn(url, phone(2 + i)));
  // Fifty different pages among the first thousand: 1, 38, 75, up to 1000 at i = 27, then on from
  // 37. Both victim runs use this same list, so their rows can be compared.
  const feed = Array.from({ length: 50 }, (_, i) => `/api/user/v1/posts?per-page=3&page=${1 + ((i * 37) % 1000)}`);

  const rows: [string, Figures][] = [];
  // One keyword after another on one connection, so each search has the server to itself. At most
  // 5 s go to each, whatever the duration.
  for (const keyword of keywords) {
    rows.push([
      `one search alone, "${keyword}"`,
      figures(
        await run(
          url,
          1,
          Math.min(5, seconds),
          kinds.map((k) => searchPath(keyword, k)),
          victim,
        ),
      ),
    ]);
  }
  rows.push(['victim feed alone, 1 connection', figures(await run(url, 1, seconds, feed, victim))]);
  // The list is never empty here, because the defaults step in when no keyword is given.
  const last = keywords[keywords.length - 1]!;
  // Started together and equally long, so the victim reads under search load for the whole of its
  // run.
  const [during, searches] = await Promise.all([
    run(url, 1, seconds, feed, victim),
    run(
      url,
      searchers,
      seconds,
      kinds.map((k) => searchPath(last, k)),
      searcherKeys,
    ),
  ]);
  rows.push([`victim feed during ${searchers} searchers of "${last}"`, figures(during)]);
  rows.push([`the ${searchers} searchers`, figures(searches)]);

  console.log(
    `\n${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${url}, ${seconds} s per measurement, Node ${process.version}\n`,
  );
  console.log('| Measurement | req/s | p50 ms | p99 ms | max ms | 2xx | not 2xx |');
  console.log('|---|---:|---:|---:|---:|---:|---|');
  for (const [name, f] of rows) {
    // Gives for example '100 × 429, 3 × errors'; with nothing refused the text is empty and the
    // cell shows 0.
    const refused = Object.entries(f.refused)
      .map(([code, n]) => `${n} × ${code}`)
      .join(', ');
    console.log(`| ${name} | ${Math.round(f.reqPerSec)} | ${f.p50} | ${f.p99} | ${f.max} | ${f.ok} | ${refused || '0'} |`);
  }
}

runProgram(usage, main);
