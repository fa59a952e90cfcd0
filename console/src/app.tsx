import { Center, Loader } from '@mantine/core';
import { Suspense, lazy } from 'react';
import { Route, Router, Switch } from 'wouter';
import { useHashLocation } from 'wouter/use-hash-location';
import { Shell } from './components/shell';
import { SignInPage } from './pages/sign_in';
import { useSession } from './session/session';

// Every page but sign-in loads on first visit, so the charts and upload forms stay out of the first load.
const DashboardPage = lazy(() => import('./pages/dashboard').then((m) => ({ default: m.DashboardPage })));
const PostsPage = lazy(() => import('./pages/posts').then((m) => ({ default: m.PostsPage })));
const NewPostPage = lazy(() => import('./pages/new_post').then((m) => ({ default: m.NewPostPage })));
const DraftsPage = lazy(() => import('./pages/drafts').then((m) => ({ default: m.DraftsPage })));
const DraftPage = lazy(() => import('./pages/drafts').then((m) => ({ default: m.DraftPage })));
const LiveSchedulePage = lazy(() => import('./pages/live_schedule').then((m) => ({ default: m.LiveSchedulePage })));
const CommentsPage = lazy(() => import('./pages/comments').then((m) => ({ default: m.CommentsPage })));
const ReportedPage = lazy(() => import('./pages/reported').then((m) => ({ default: m.ReportedPage })));
const MembersPage = lazy(() => import('./pages/members').then((m) => ({ default: m.MembersPage })));
const BannersPage = lazy(() => import('./pages/banners').then((m) => ({ default: m.BannersPage })));
const NotifyPage = lazy(() => import('./pages/notify').then((m) => ({ default: m.NotifyPage })));
const NotFoundPage = lazy(() => import('./pages/not_found').then((m) => ({ default: m.NotFoundPage })));

const pageLoader = (
  <Center h={240}>
    <Loader aria-label="Loading page" />
  </Center>
);

export function App() {
  const { checking, session } = useSession();
  if (checking)
    return (
      <Center h="100dvh">
        <Loader aria-label="Checking your sign-in" />
      </Center>
    );
  if (!session) return <SignInPage />;
  return (
    <Router hook={useHashLocation}>
      <Shell>
        <Suspense fallback={pageLoader}>
          <Switch>
            <Route path="/" component={DashboardPage} />
            <Route path="/posts" component={PostsPage} />
            <Route path="/posts/new" component={NewPostPage} />
            <Route path="/drafts" component={DraftsPage} />
            <Route path="/drafts/:id" component={DraftPage} />
            <Route path="/live" component={LiveSchedulePage} />
            <Route path="/comments" component={CommentsPage} />
            <Route path="/reported" component={ReportedPage} />
            <Route path="/members" component={MembersPage} />
            <Route path="/banners" component={BannersPage} />
            <Route path="/notify" component={NotifyPage} />
            <Route path="/notify/:id" component={NotifyPage} />
            <Route component={NotFoundPage} />
          </Switch>
        </Suspense>
      </Shell>
    </Router>
  );
}
