/*
 * Chooses between a loading line, the sign-in form and the routed pages from one session state. A
 * token found at start leads to a check with the server, which either supplies the user the pages
 * are drawn for or falls back to the form. The form calls the same check after a sign-in, so both
 * ways in share one path. A sign-out, whether asked for here or reported through whenSignedOut,
 * ends in the same signed-out state.
 */
import type { ConsoleMe } from '@corvane/contract';
import { setDisplayZone } from './format';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { NavLink, Navigate, Route, Routes, useLocation } from 'react-router';
import { ApiError, consolePaths, getJson, signOutOnServer, tokenStore, whenSignedOut } from './api';
import { JoinRequestsPage } from './JoinRequestsPage';
import { LoginPage } from './LoginPage';
import { ReportPage } from './ReportPage';
import { ReportsPage } from './ReportsPage';
import { SourcesPage } from './SourcesPage';

// The chart library loads with the statistics page only, the map library with the map page.
const MapPage = lazy(() => import('./MapPage').then((m) => ({ default: m.MapPage })));
/**
 * React's lazy expects a module with a default export, so the named component is wrapped as one.
 */
const StatisticsPage = lazy(() => import('./StatisticsPage').then((m) => ({ default: m.StatisticsPage })));

/**
 * The user exists in the 'in' state alone, so code below the early returns can read session.me
 * without a test. 'checking' keeps the sign-in form from flashing up while a stored token is being
 * checked.
 */
type Session =
  { state: 'checking' } | { state: 'signedOut'; notice?: string } | { state: 'in'; me: ConsoleMe };

// Each page tells the browser (and a screen reader) where the user is: "入会申请 - 巡查管理".
const PAGE_TITLES: [prefix: string, title: string][] = [
  ['/join-requests', '入会申请'],
  ['/reports/', '报告详情'],
  ['/reports', '巡查报告'],
  ['/statistics', '统计'],
  ['/sources', '污染源'],
  ['/map', '地图'],
];
const CONSOLE_NAME = '巡查管理';

/**
 * The first matching prefix wins, so '/reports/' has to stand before '/reports' in the list:
 * '/reports/7' gives "报告详情 - 巡查管理". A path without a match gets the bare console name, and a
 * session still being checked counts as not signed in.
 */
export function pageTitle(pathname: string, signedIn: boolean): string {
  if (!signedIn) return `登录 - ${CONSOLE_NAME}`;
  const page = PAGE_TITLES.find(([prefix]) => pathname.startsWith(prefix));
  return page ? `${page[1]} - ${CONSOLE_NAME}` : CONSOLE_NAME;
}

export function App() {
  const location = useLocation();
  const [session, setSession] = useState<Session>(() =>
    tokenStore.get() === null ? { state: 'signedOut' } : { state: 'checking' },
  );

  // The empty dependency list keeps this function the same between renders; otherwise the effect
  // that calls it would run again after each state change.
  const check = useCallback(async () => {
    try {
      const me = await getJson<ConsoleMe>(consolePaths.me);
      // Set before the session, so the first pages drawn already format times in this zone.
      setDisplayZone(me.timeZone);
      setSession({ state: 'in', me });
    } catch (error) {
      if (error instanceof ApiError && error.status === 403) tokenStore.clear();
      // A 401 brings back the plain form, and other API errors show their message. A failure that
      // is no ApiError also signs out without a notice.
      setSession({
        state: 'signedOut',
        notice: error instanceof ApiError && error.status !== 401 ? error.message : undefined,
      });
    }
  }, []);

  useEffect(() => {
    whenSignedOut(() => setSession({ state: 'signedOut' }));
    if (tokenStore.get() !== null) void check();
  }, [check]);

  useEffect(() => {
    document.title = pageTitle(location.pathname, session.state === 'in');
  }, [location.pathname, session.state]);

  if (session.state === 'checking') return <p className="center">正在加载…</p>;
  // The session object itself marks the end: each sign-out makes a new one, which redraws the
  // form, while a mere re-render passes the same one and leaves typed input alone.
  if (session.state === 'signedOut')
    return <LoginPage ended={session} notice={session.notice} onSignedIn={check} />;

  const signOut = async () => {
    // The server forgets the token too, so a copy of it stops working; signed out here either way.
    await signOutOnServer();
    tokenStore.clear();
    setSession({ state: 'signedOut' });
  };
  return (
    <div className="shell">
      <a className="skip-link" href="#main">
        跳到主要内容
      </a>
      <header className="top">
        <strong className="brand">巡查管理</strong>
        <nav aria-label="主导航">
          <NavLink to="/join-requests">入会申请</NavLink>
          <NavLink to="/reports">巡查报告</NavLink>
          <NavLink to="/statistics">统计</NavLink>
          <NavLink to="/sources">污染源</NavLink>
          <NavLink to="/map">地图</NavLink>
        </nav>
        <span className="who">
          {session.me.name || session.me.phone}（{session.me.divisions.map((d) => d.name).join('、')}）
          <button type="button" className="link" onClick={() => void signOut()}>
            退出
          </button>
        </span>
      </header>
      <main className="page" id="main" tabIndex={-1}>
        <Routes>
          <Route path="/join-requests" element={<JoinRequestsPage />} />
          <Route path="/reports" element={<ReportsPage me={session.me} />} />
          <Route path="/reports/:id" element={<ReportPage />} />
          <Route
            path="/statistics"
            element={
              <Suspense fallback={<p>正在加载…</p>}>
                <StatisticsPage me={session.me} />
              </Suspense>
            }
          />
          <Route path="/sources" element={<SourcesPage />} />
          <Route
            path="/map"
            element={
              <Suspense fallback={<p>正在加载…</p>}>
                <MapPage />
              </Suspense>
            }
          />
          <Route path="*" element={<Navigate to="/join-requests" replace />} />
        </Routes>
      </main>
    </div>
  );
}
