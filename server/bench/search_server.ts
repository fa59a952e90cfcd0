/**
 * The companion server for the search benchmark. With BENCH_SEARCH=scan it searches as the server
 * did before the trigram index: a LIKE over every post of the kind, newest first, so that both
 * can be measured on one database in one run.
 */
import { buildApp } from '../src/app.js';
import { openRepos } from '../src/composition/repos.js';
import { postColumns, type Gallery, type PostRow } from '../src/features/posts/repo.js';
import { loadSettings } from '../src/settings.js';

const settings = loadSettings();
const repos = await openRepos(settings);
if (process.env.BENCH_SEARCH === 'scan') {
  repos.search.posts = (kind: Gallery, keyword: string, limit: number): Promise<PostRow[]> => {
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const where = kind === 'all' ? 'in_gallery = 1' : 'post_type = ?';
    const params: (string | number)[] = kind === 'all' ? [pattern, limit] : [kind, pattern, limit];
    return repos.db.all<PostRow>(
      `SELECT ${postColumns} FROM posts WHERE ${where} AND post LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?`,
      params,
    );
  };
}
const app = await buildApp(settings, { repos });
await app.listen({ host: '127.0.0.1', port: settings.port });
const address = app.server.address();
process.stdout.write(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : settings.port}\n`);
const stop = (): void => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
