/*
 * Holds the app's route table and turns an entry into what is needed to show its page. An entry
 * carries only loader functions, so building the table imports no page code. The router makes one
 * record from each entry and calls loadRoute when the page is needed; the result goes to
 * withBinding, which runs the binding and renders the page. preloadRoute calls the same loaders
 * earlier, relying on the module system to keep a loaded module.
 */
import type { Component } from 'vue'
import { ref } from 'vue'
import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import type { BoundPageOptions } from './withBinding'

/**
 * A loaded module exposes its value either as the default export, as the Vue pages do, or under a
 * name, as a binding class may; pick accepts both forms.
 */
type Loaded<T> = Promise<{ default: T } | Record<string, T>>

/** One entry of the route table. Pages and bindings load with the route. */
export interface AppRoute {
  /**
   * The router uses this pattern as the route's name too, so it must be unique in the table.
   * Parameters are part of it, as in "/history/detail/:open?".
   */
  path: string
  /** The page's name. */
  page: string
  /**
   * The import sits inside a function so that it runs at the call and not when the table is built.
   */
  page$: () => Loaded<Component>
  /** Binding class name and loader; absent for routes without a binding. */
  binding?: string
  /**
   * Goes together with the class name above: loadRoute creates a binding only when both are
   * present.
   */
  binding$?: () => Loaded<new () => Binding>
  /**
   * A function and not a plain object, so that each opening gets its own values. The search route
   * creates ref(0) here; as a plain object, one opening would start on the tab that an earlier one
   * had left selected.
   */
  props?: () => Record<string, unknown>
  /**
   * For a page without an IonPage of its own; withBinding then renders it inside one, which
   * Ionic's outlet needs for its transitions and view hooks.
   */
  wrapInPage?: boolean
  /** When given, the route opens only while this answers true (otherwise the navigation is dropped). */
  enterIf?: () => boolean
}

/**
 * Builds an entry from positional arguments. A route without a binding leaves out the last three,
 * or passes undefined twice when it still needs extra, as "/read-share/sentence" does for its
 * enterIf.
 */
function route(path: string, page: string, page$: AppRoute['page$'], binding?: string, binding$?: AppRoute['binding$'], extra: Partial<AppRoute> = {}): AppRoute {
  // The extra fields are spread last, so a field named there wins over the positional one.
  return { path, page, page$, binding, binding$, ...extra }
}

/** The route list in table order. */
export const AppPages = {
  initial: '/home',
  main: '/main',
  pages: [
    route('/setting/change-theme-color', 'ChangeThemeColorPageView', () => import('@/page/setting/ChangeThemeColorPageView.vue'),
      'ChangeThemeColorPageBinding', () => import('@/page/setting/ChangeThemeColorPageBinding'),
      { props: () => ({ title: '主题颜色', standalone: true }) }),
    route('/setting/setting', 'SettingPage', () => import('@/page/setting/SettingPage.vue'), 'SettingBinding', () => import('@/page/setting/SettingBinding')),
    route('/setting/account', 'AccountPage', () => import('@/page/setting/AccountPage.vue'), 'AccountBinding', () => import('@/page/setting/AccountBinding')),
    route('/setting/email', 'EmailPage', () => import('@/page/setting/EmailPage.vue'), 'EmailBinding', () => import('@/page/setting/EmailBinding')),
    route('/setting/about-us', 'AboutUsPage', () => import('@/page/setting/AboutUsPage.vue'), 'AboutusBinding', () => import('@/page/setting/AboutusBinding')),
    route('/main', 'MainPage', () => import('@/page/main/MainPage.vue'), 'MainBinding', () => import('@/page/main/MainBinding')),
    route('/home', 'LaunchHome', () => import('@/page/launch/LaunchHome.vue'), 'LaunchHomeBinding', () => import('@/page/launch/LaunchHomeBinding')),
    route('/userinfo', 'UserinfoPage', () => import('@/page/userinfo/UserinfoPage.vue'), 'UserinfoBinding', () => import('@/page/userinfo/UserinfoBinding')),
    route('/my-collection', 'MyCollectionPage', () => import('@/page/mine/MyCollectionPage.vue'), 'MyCollectionBinding', () => import('@/page/mine/MyCollectionBinding')),
    route('/history', 'HistoryPage', () => import('@/page/history/HistoryPage.vue'), 'HistoryBinding', () => import('@/page/history/HistoryBinding')),
    route('/history/detail/:open?', 'HistoryDetailPage', () => import('@/page/history/history_detail/HistoryDetailPage.vue'), 'HistoryDetailBinding', () => import('@/page/history/history_detail/HistoryDetailBinding')),
    route('/playing', 'PlayingPage', () => import('@/page/playing/PlayingPage.vue'), 'PlayingBinding', () => import('@/page/playing/PlayingBinding')),
    route('/message', 'MessagePage', () => import('@/page/message/MessagePage.vue'), 'MessageBinding', () => import('@/page/message/MessageBinding')),
    route('/collect', 'CollectPage', () => import('@/page/collect/CollectPage.vue'), 'CollectBinding', () => import('@/page/collect/CollectBinding')),
    route('/collect/detail/:open?', 'CollectDetailPage', () => import('@/page/collect/collect_detail/CollectDetailPage.vue'), 'CollectDetailBinding', () => import('@/page/collect/collect_detail/CollectDetailBinding')),
    route('/liked', 'LikedPage', () => import('@/page/liked/LikedPage.vue'), 'LikedBinding', () => import('@/page/liked/LikedBinding')),
    route('/liked/detail/:open?', 'LikedDetailPage', () => import('@/page/liked/liked_detail/LikedDetailPage.vue'), 'LikedDetailBinding', () => import('@/page/liked/liked_detail/LikedDetailBinding')),
    route('/download', 'DownloadPage', () => import('@/page/download/DownloadPage.vue'), 'DownloadBinding', () => import('@/page/download/DownloadBinding')),
    route('/download/detail/:open?', 'DownloadDetailPage', () => import('@/page/download/download_detail/DownloadDetailPage.vue'), 'DownloadDetailBinding', () => import('@/page/download/download_detail/DownloadDetailBinding')),
    route('/search', 'SearchTextPage', () => import('@/page/search/SearchTextPage.vue'), 'SearchTextBinding', () => import('@/page/search/SearchTextBinding'),
      { props: () => ({ selectedTab: ref(0) }) }),
    route('/feedback', 'FeedbackPage', () => import('@/page/feedback/FeedbackPage.vue'), 'FeedbackBinding', () => import('@/page/feedback/FeedbackBinding')),
    route('/feedbackform', 'FeedbackFormPage', () => import('@/page/feedback/FeedbackFormPage.vue'), 'FeedbackBinding', () => import('@/page/feedback/FeedbackBinding')),
    route('/share', 'SharePage', () => import('@/page/share/SharePage.vue'), 'ShareBinding', () => import('@/page/share/ShareBinding')),
    route('/streaming', 'StreamingPage', () => import('@/page/streaming/StreamingPage.vue'), 'StreamingBinding', () => import('@/page/streaming/StreamingBinding'),
      { wrapInPage: true }),
    route('/read-share', 'ReadSharePage', () => import('@/page/read_share/ReadSharePage.vue'), 'ReadShareBinding', () => import('@/page/read_share/ReadShareBinding')),
    // Works on the open card's controller: without the card it does not open.
    route('/read-share/sentence', 'ReadShareSentencePage', () => import('@/page/read_share/ReadShareSentencePage.vue'), undefined, undefined,
      { enterIf: () => Registry.isRegistered('ReadShareController') }),
    route('/feedback-history', 'FeedbackhistoryPage', () => import('@/page/feedback/FeedbackhistoryPage.vue'), 'FeedbackhistoryBinding', () => import('@/page/feedback/FeedbackhistoryBinding')),
    route('/listen-detail/:open?', 'ListenDetailPage', () => import('@/page/listen/ListenDetailPage.vue'), 'ListendetailBinding', () => import('@/page/listen/ListendetailBinding')),
    route('/download-app', 'DownloadAppPage', () => import('@/page/share/DownloadAppPage.vue')),
    route('/userinfo/nickname', 'NickNamePage', () => import('@/page/userinfo/NickNamePage.vue')),
    route('/userinfo/sign', 'EditSignPage', () => import('@/page/userinfo/EditSignPage.vue')),
    route('/splash', 'SplashPage', () => import('@/page/splash_page/SplashPage.vue')),
    route('/terms-of-service', 'TermsOfServicePage', () => import('@/page/legal/TermsOfServicePage.vue')),
    route('/privacy-policy', 'PrivacyPolicyPage', () => import('@/page/legal/PrivacyPolicyPage.vue')),
    route('/setting/blocklist', 'BlocklistPage', () => import('@/page/setting/BlocklistPage.vue')),
    route('/test/theme', 'TestThemePage', () => import('@/page/test_page/TestThemePage.vue')),
    route('/message/detail', 'MessageDetailPage', () => import('@/page/message/MessageDetailPage.vue')),
    // Opened only with a stream item map (openStreamPlayPage); nothing links to it by name.
    route('/stream-play/:open', 'StreamPlayPage', () => import('@/page/streaming/StreamPlayPage.vue'), 'StreamPlayBinding', () => import('@/page/streaming/StreamPlayBinding')),
  ] as AppRoute[],
}

/**
 * Takes an export out of a loaded module by name and falls back to the default export. A binding
 * file may therefore export its class either way.
 */
function pick<T>(mod: { default: T } | Record<string, T>, name: string): T {
  const m = mod as Record<string, T>
  const v = m[name] ?? m.default
  // Stops here with the name that was looked up; otherwise an undefined value would only fail
  // later, when it is constructed or rendered. For a page that name is "default", because
  // loadRoute asks for that one.
  if (!v) throw new Error(`${name} missing in its module`)
  return v
}

/** Loads a route's page and binding; the binding's class is found by its name. */
export async function loadRoute(r: AppRoute): Promise<BoundPageOptions> {
  // Both loads start together, so the wait is that of the slower one. Without a binding loader the
  // second item is undefined, which Promise.all passes through. If either load fails, the whole
  // call rejects and the navigation gets the error.
  const [pageMod, bindingMod] = await Promise.all([r.page$(), r.binding$?.()])
  // Pages are looked up as the default export, since that is what a Vue file provides; the page
  // name in the entry is not used for the lookup.
  const page = pick(pageMod, 'default')
  const B = bindingMod && r.binding ? pick(bindingMod, r.binding) : null
  // The binding is created here, once per load, and withBinding keeps it for every page made from
  // the component it returns. State stored on the binding itself would thus carry over from one
  // opening to the next. The props function is passed on uncalled, so that it runs per opening.
  return { name: r.page, page, binding: B ? new B() : null, props: r.props, wrapInPage: r.wrapInPage }
}

/**
 * Starts loading a route's page and binding code ahead of the navigation
 * (the navigation then finds it loaded); failures are left to the navigation.
 */
export function preloadRoute(path: string): void {
  // Compares with the table's pattern, not with a filled-in address: "/history/detail/:open?"
  // finds its entry, "/history/detail/1" finds none and nothing is loaded.
  const r = AppPages.pages.find((p) => p.path === path)
  if (!r) return
  // The empty catch keeps a failed early load from surfacing as an unhandled rejection. The page
  // and the binding are caught separately, so one failing does not affect the other.
  r.page$().catch(() => undefined)
  // Without a binding loader the optional call skips the rest of the chain, including the catch.
  r.binding$?.().catch(() => undefined)
}
