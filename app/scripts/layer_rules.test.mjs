// Each layer rule of eslint.config.js, shown to fail on a deliberate violation and to let the
// allowed imports pass: small snippets linted as if they sat at the given place in src.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { importCycles } from './import_graph.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LAYER_RULES = new Set(['corvella/layers', 'corvella/view-services', 'no-restricted-imports', 'no-restricted-syntax']);

const layers = 'corvella/layers';
const views = 'corvella/view-services';
const restricted = 'no-restricted-imports';
const colours = 'no-restricted-syntax';
const ok = null;

// [file, code, the rule that must report it (or ok: none of the layer rules may)]
const cases = [
  // models import only core, and no libraries
  ['src/models/x.ts', "import { Post } from './post';", ok],
  ['src/models/x.ts', "import { isJsonObject } from '../core/json';", ok],
  ['src/models/x.ts', "import { PostsService } from '../services/post_service';", layers],
  ['src/models/x.ts', "import { palette } from '../theme/palette';", layers],
  ['src/models/x.ts', "import axios from 'axios';", restricted],
  ['src/models/x.ts', "import { PAGING_HEADERS } from '@corvella/contracts/wire';", ok],

  // services never import providers, screens, ui, shared or navigation
  ['src/services/x.ts', "import { ProfileService } from './profile_service';", ok],
  ['src/services/x.ts', "import { showToast } from '../platform/toast';", ok],
  ['src/services/x.ts', "import { Post } from '../models/post';", ok],
  ['src/services/x.ts', "import { FeedNotifier } from '../providers/feed';", layers],
  ['src/services/x.ts', "import { Avatar } from '../ui/avatar';", layers],
  ['src/services/x.ts', "import { FeedScreen } from '../screens/feed/feed_screen';", layers],
  ['src/services/x.ts', "import { LiveBadge } from '../shared/components/live_badge';", layers],
  ['src/services/x.ts', "import type { RootNavigation } from '../navigation/types';", layers],

  // providers never import screens, ui, shared or navigation
  ['src/providers/x.ts', "import { PostsService } from '../services/post_service';", ok],
  ['src/providers/x.ts', "import { ChangeNotifier } from '../core/change_notifier';", ok],
  ['src/providers/x.ts', "import { MainScreen } from '../screens/main_screen';", layers],
  ['src/providers/x.ts', "import { Avatar } from '../ui/avatar';", layers],
  ['src/providers/x.ts', "import { useSharedRecords } from '../navigation/shared_records';", layers],
  ['src/providers/x.ts', "import { ExpandableText } from '../shared/components/expandable_text';", layers],

  // platform never imports services, providers, screens, ui or navigation
  ['src/platform/x/index.ts', "import { describeError } from '../../core/describe_error';", ok],
  ['src/platform/x/index.web.ts', "import { palette } from '../../theme/palette';", ok],
  ['src/platform/x/index.ts', "import { AuthService } from '../../services/auth_service';", layers],
  ['src/platform/x/index.ts', "import { ProfileNotifier } from '../../providers/profile';", layers],
  ['src/platform/x/index.web.tsx', "import { Overlay } from '../../ui/overlay';", layers],
  ['src/platform/x/index.ts', "import { Splash } from '../../screens/splash/splash';", layers],

  // ui never imports providers, services, screens, shared or navigation
  ['src/ui/x.tsx', "import { showToast } from '../platform/toast';", ok],
  ['src/ui/x.tsx', "import { connectivity } from '../core/connectivity';", ok],
  ['src/ui/x/index.web.tsx', "import { RefreshIcon } from '../icons';", ok],
  ['src/ui/x.tsx', "import { ProfileNotifier } from '../providers/profile';", layers],
  ['src/ui/x.tsx', "import { AuthService } from '../services/auth_service';", layers],
  ['src/ui/x.tsx', "import { PostWidget } from '../screens/feed/components/post';", layers],
  ['src/ui/x.tsx', "import { useSharedPost } from '../navigation/use_shared_post';", layers],

  // core imports no layer above it (only config)
  ['src/core/x.ts', "import { Config } from '../config';", ok],
  ['src/core/x.ts', "import { isJsonObject } from './json';", ok],
  ['src/core/x.ts', "import { showToast } from '../platform/toast';", layers],
  ['src/core/x.ts', "import { palette } from '../theme/palette';", layers],
  ['src/core/x.ts', "import { Post } from '../models/post';", layers],

  // theme and config import nothing of the app
  ['src/theme/x.ts', "import { palette } from './palette';", ok],
  ['src/theme/x.ts', "import { Config } from '../config';", layers],
  ['src/config.ts', "import { isJsonObject } from './core/json';", layers],

  // shared never imports screens or the start-up
  ['src/shared/components/x.tsx', "import { BackArrowIcon } from '../../ui/icons';", ok],
  ['src/shared/components/x.tsx', "import type { ProfileNotifier } from '../../providers/profile';", ok],
  ['src/shared/components/x.tsx', "import { FeedScreen } from '../../screens/feed/feed_screen';", layers],
  ['src/shared/components/x.tsx', "import { MyApp } from '../../boot/app_root';", layers],

  // screens never import the start-up; screens/main is their own folder, not the root's main
  ['src/screens/main_screen.tsx', "import { AppBar } from './main/app_bar';", ok],
  ['src/screens/x/x.tsx', "import { useSharedRecords } from '../../navigation/shared_records';", ok],
  ['src/screens/x/x.tsx', "import { installSessionExpiry } from '../../boot/session_expiry';", layers],
  ['src/screens/x/x.tsx', "import { main } from '../../main';", layers],

  // navigation never imports services, or what is built on it
  ['src/navigation/x.ts', "import { SharedPostNotifier } from '../providers/shared_post';", ok],
  ['src/navigation/x.ts', "import { PostsService } from '../services/post_service';", layers],
  ['src/navigation/x.tsx', "import { MainScreen } from '../screens/main_screen';", layers],
  ['src/navigation/x.tsx', "import { Fullscreenplayer } from '../shared/components/fullscreen_player';", layers],
  ['src/navigation/x.ts', "import { MyApp } from '../boot/app_root';", layers],

  // the start-up sits on top
  ['src/boot/x.ts', "import { main } from '../main';", ok],
  ['src/boot/x.tsx', "import { Splash } from '../screens/splash/splash';", ok],
  ['src/boot/x.ts', "import { AuthService } from '../services/auth_service';", ok],
  ['src/main.tsx', "import { Shell } from './boot/shell';", ok],

  // every form of import counts
  ['src/ui/x.ts', "export { FeedNotifier } from '../providers/feed';", layers],
  ['src/ui/x.ts', "export * from '../providers/feed';", layers],
  ['src/ui/x.ts', "export const load = () => import('../providers/feed');", layers],
  ['src/ui/x.ts', "export const feed = require('../providers/feed');", layers],
  ['src/ui/x.ts', "export type Feed = typeof import('../providers/feed');", layers],

  // a folder without a rule, and an import into one
  ['src/widgets/x.ts', 'export const x = 1;', layers],
  ['src/ui/x.ts', "import { y } from '../widgets/y';", layers],

  // nothing under src imports test code; tests themselves import what they test
  ['src/ui/x.ts', "import { until } from '../../test/until';", restricted],
  ['src/screens/x/x.tsx', "import { render } from '@testing-library/react-native';", restricted],
  ['src/ui/x.ts', "import { helper } from './avatar.test';", restricted],
  ['src/models/x.ts', "import { records } from '../../test/records';", restricted],
  ['src/ui/x.test.tsx', "import { ProfileNotifier } from '../providers/profile';", ok],

  // views reach services through their holders, except where they are named for it
  ['src/screens/feed/feed_screen.tsx', "import { PostsService } from '../../services/post_service';", views],
  ['src/screens/gallery/gallery_screen.tsx', "import * as posts from '../../services/post_service';", views],
  ['src/shared/components/expandable_text.tsx', "import { AuthService } from '../../services/auth_service';", views],
  ['src/screens/feed/components/comments.tsx', "import { AuthService } from '../../../services/auth_service';", views],
  ['src/screens/feed/components/x.tsx', "export const load = () => import('../../../services/post_service');", views],
  [
    'src/screens/feed/components/post.tsx',
    "import { PostsService } from '../../../services/post_service'; PostsService.instance.isLiked(1); PostsService.instance.like(1);",
    ok,
  ],
  [
    'src/screens/feed/components/post.tsx',
    "import { PostsService } from '../../../services/post_service'; PostsService.instance.getPosts(1);",
    views,
  ],
  [
    'src/screens/feed/components/post.tsx',
    "import { PostsService } from '../../../services/post_service'; const s = PostsService.instance; s.like(1);",
    views,
  ],
  ['src/screens/feed/components/post.tsx', "import { AuthService } from '../../../services/auth_service';", views],
  [
    'src/screens/feed/components/reaction_row.tsx',
    "import { PostsService } from '../../../services/post_service'; PostsService.instance.like(1);",
    ok,
  ],
  [
    'src/screens/notifications/notifications_screen.tsx',
    "import { PostsService } from '../../services/post_service'; import { NotificationsService } from '../../services/notifications_service'; PostsService.instance.getPost(1); NotificationsService.instance.readNotification(1);",
    ok,
  ],
  [
    'src/screens/notifications/notifications_screen.tsx',
    "import { NotificationsService } from '../../services/notifications_service'; NotificationsService.instance.getNotifications();",
    views,
  ],
  [
    'src/screens/login/login_screen.tsx',
    "import { AuthService } from '../../services/auth_service'; AuthService.instance.requestOtp('a', 'b');",
    ok,
  ],
  [
    'src/screens/login/otp_verify_screen.tsx',
    "import { AuthService } from '../../services/auth_service'; AuthService.instance.setApiKey('k');",
    ok,
  ],
  ['src/screens/login/login_screen.tsx', "import { ProfileService } from '../../services/profile_service';", views],
  ['src/screens/login/register_user_screen.tsx', "import { AuthService } from '../../services/auth_service';", views],
  [
    'src/screens/splash/splash.tsx',
    "import { AuthService } from '../../services/auth_service'; AuthService.instance.init(); AuthService.instance.isLoggedIn;",
    ok,
  ],
  ['src/screens/splash/splash.tsx', "import { AuthService } from '../../services/auth_service'; AuthService.instance.logout();", views],
  [
    'src/shared/components/user_edit_form.tsx',
    "import { ProfileService } from '../../services/profile_service'; ProfileService.instance.registerUser();",
    ok,
  ],
  ['src/shared/components/user_edit_form.tsx', "import { AuthService } from '../../services/auth_service';", views],
  ['src/screens/main_screen.tsx', "import { ProfileService } from '../services/profile_service'; ProfileService.instance.getUser();", ok],
  ['src/screens/main_screen.tsx', "import { AuthService } from '../services/auth_service';", views],
  [
    'src/screens/main/push_setup.ts',
    "import { PushNotificationService, sessionMessagingClient } from '../../services/push_notifications_service'; new PushNotificationService(sessionMessagingClient(), {});",
    ok,
  ],
  ['src/screens/main/push_setup.ts', "import { ProfileService } from '../../services/profile_service';", views],

  // colours have names in theme/ and nowhere else
  ['src/ui/x.tsx', "export const c = '#FF0000';", colours],
  ['src/screens/x/x.tsx', "export const c = 'rgba(0, 0, 0, 0.5)';", colours],
  ['src/theme/x.ts', "export const c = '#FF0000';", ok],
];

test('each layer rule reports its violation, and the allowed imports pass', async () => {
  const eslint = new ESLint({ cwd: appDir });
  const failures = [];
  for (const [file, code, rule] of cases) {
    const [result] = await eslint.lintText(code, { filePath: file });
    const fatal = result.messages.filter((m) => m.fatal);
    assert.deepEqual(fatal, [], `${file}: ${code} does not parse`);
    const reported = result.messages.filter((m) => LAYER_RULES.has(m.ruleId));
    const ids = [...new Set(reported.map((m) => m.ruleId))];
    const expected = rule === ok ? [] : [rule];
    if (ids.join() !== expected.join()) {
      failures.push(
        `${file}: ${code}\n  expected ${expected.join() || 'nothing'}, got ${reported.map((m) => `${m.ruleId}: ${m.message}`).join('; ') || 'nothing'}`,
      );
    }
  }
  assert.deepEqual(failures, []);
});

test('the messages say which arrow is wrong and why', async () => {
  const eslint = new ESLint({ cwd: appDir });
  const [layer] = await eslint.lintText("import { ProfileNotifier } from '../providers/profile';", { filePath: 'src/ui/x.tsx' });
  assert.match(layer.messages[0].message, /^ui may not import providers \("\.\.\/providers\/profile"\): ui never imports providers/);
  const [view] = await eslint.lintText(
    "import { PostsService } from '../../../services/post_service'; PostsService.instance.getPosts(1);",
    {
      filePath: 'src/screens/feed/components/post.tsx',
    },
  );
  assert.match(view.messages[0].message, /PostsService only for PostsService\.instance\.isLiked, PostsService\.instance\.like;/);
});

test("the layers allow no loop, but for the start-up's two ends", () => {
  const config = createRequire(import.meta.url)(path.join(appDir, 'eslint.config.js'));
  const { layers } = config.find((block) => block.rules?.['corvella/layers']).rules['corvella/layers'][1];
  for (const [layer, { may }] of Object.entries(layers)) {
    for (const other of may) assert.ok(other in layers, `${layer} may import ${other}, which is no layer`);
  }
  const allowed = new Map(Object.entries(layers).map(([layer, { may }]) => [layer, new Set(may)]));
  assert.deepEqual(importCycles(allowed), [['boot', 'main', 'boot']]);
});

test('every view named for a service call exists', () => {
  const config = createRequire(import.meta.url)(path.join(appDir, 'eslint.config.js'));
  const named = config
    .filter((block) => block.rules?.['corvella/view-services'] && Object.keys(block.rules['corvella/view-services'][1]).length > 0)
    .flatMap((block) => block.files);
  assert.ok(named.length >= 9, `only ${named.length} views named`);
  assert.deepEqual(
    named.filter((file) => !existsSync(path.join(appDir, file))),
    [],
  );
});
