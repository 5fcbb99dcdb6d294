/**
 * Settings fixed in the build. Values that differ per deployment can be overridden with
 * EXPO_PUBLIC_* environment variables at build time (Metro inlines them).
 */
// Each variable is named in full where it is read: the bundler inlines only the literal
// `process.env.EXPO_PUBLIC_…` form, and a looked-up name stays unset in the built app.
function env(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback;
}

export const config = {
  /** Reverse-domain application id; also the home-widget data group's suffix. */
  applicationId: 'app.moravel.client',
  get widgetGroupId(): string {
    return `group.${this.applicationId}`;
  },
  /** The provider's management API; calls are posted to `${apiBase}/v1/<path>`. */
  apiBase: env(process.env.EXPO_PUBLIC_CORVANE_API_BASE, 'https://api.corvane.com'),
  /** The provider's public status page; its summary is `/api/v2/summary.json`. */
  statusPageBase: env(process.env.EXPO_PUBLIC_CORVANE_STATUS_BASE, 'https://status.corvane.com'),
  /** The provider's website: the news feed is `/news?rss=1` there. */
  websiteUrl: env(process.env.EXPO_PUBLIC_CORVANE_WEBSITE, 'https://corvane.com'),
  /**
   * The largest reply body accepted from the provider's API and from its status page, and from
   * the news feed, in bytes; a longer reply fails as too large instead of filling the memory.
   */
  apiReplyLimitBytes: 4 * 1024 * 1024,
  statusReplyLimitBytes: 4 * 1024 * 1024,
  newsReplyLimitBytes: 8 * 1024 * 1024,
  controlPanelUrl: env(process.env.EXPO_PUBLIC_CORVANE_PANEL, 'https://panel.corvane.com'),
  /** Backend project (hosted Postgres + auth). The public key is meant to be public. */
  supabaseUrl: env(process.env.EXPO_PUBLIC_SUPABASE_URL, 'https://moravel.supabase.co'),
  supabaseAnonKey: env(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, ''),
  googleWebClientId: env(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
  analyticsProjectId: env(process.env.EXPO_PUBLIC_ANALYTICS_PROJECT_ID, ''),
  signInRedirect: 'moravel://signin-callback/',
  communityChatAppLink: 'tg://join?invite=moravel',
  communityChatWebLink: 'https://t.me/+moravel',
  privacyPolicyEn: 'https://moravel.app/privacy',
  privacyPolicyZh: 'https://moravel.app/privacy-zh',
  feedbackEmail: 'feedback@moravel.app',
  backgroundTaskName: 'vpsRefreshTask',
  backgroundTaskPeriodMinutes: 15,
  /** A public DNS resolver's IPv6 address that the IPv6 outbound test pings from the server. */
  ipv6OutboundTestTarget: '2001:4860:4860::8888',
};
