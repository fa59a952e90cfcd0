import { openRepos } from '../composition/repos.js';
import { addBanner } from '../features/banners/publish.js';
import type { FileInput } from '../storage/files.js';
import type { Settings } from '../settings.js';
import { UsageError, readArgs } from './args.js';
import { need, noMoreThan, readImage } from './input_files.js';

export const bannerUsage = '  banner add <tag1> <tag2> [--file <jpg|png>]';

/** `admin banner add <tag1> <tag2> [--file <image>]`: a generated picture when no file is given. */
export async function bannerCommand(args: string[], settings: Settings): Promise<object> {
  const { values, positionals } = readArgs(args, { file: { type: 'string' } });
  if (positionals[0] !== 'add') throw new UsageError('banner add <tag1> <tag2> [--file <image>]');
  noMoreThan(positionals, 3);
  const tag1 = need(positionals, 1, 'tag1');
  const tag2 = need(positionals, 2, 'tag2');
  let image: FileInput;
  if (values.file) image = readImage(values.file);
  else {
    const { generateJpeg } = await import('../../tools/demo-media/index.js');
    image = {
      bytes: generateJpeg({ width: 1080, height: 540, seed: Date.now() % 100000, title: tag1 }),
      ext: 'jpg',
      filename: 'banner.jpg',
    };
  }
  const repos = await openRepos(settings);
  try {
    return await addBanner(repos, settings.filesDir, { tag1, tag2, image, sort: (await repos.banners.all()).length });
  } finally {
    await repos.db.close();
  }
}
