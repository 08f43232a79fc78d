// The build variables that shell/settings.ts reads, each by its literal name.
interface ImportMetaEnv {
  readonly VELMORA_DEFURL?: string;
  readonly VELMORA_PUSH_SENDER_ID?: string;
  readonly VELMORA_GOOGLE_CLIENT_ID?: string;
  readonly VELMORA_MAPS_KEY?: string;
  readonly VELMORA_MAPS_SCRIPT_URL?: string;
  readonly VELMORA_GOOGLE_GSI_URL?: string;
  readonly VELMORA_INSTAGRAM_URL?: string;
  readonly VELMORA_TWITTER_URL?: string;
  readonly VELMORA_FACEBOOK_URL?: string;
  readonly VELMORA_LINKEDIN_URL?: string;
  readonly VELMORA_CALENDAR_URL?: string;
  readonly VELMORA_DOCVIEWER_URL?: string;
  readonly VELMORA_CONTENT_HOSTS?: string;
  readonly VELMORA_RELEASE_BUILD?: string;
  readonly VELMORA_SHARE_URL?: string;
}

// The markup of the screens that come after the start, as the build cuts it out of the page
// (empty where the page keeps every screen, as the development server's does).
declare module 'virtual:later-screens' {
  const markup: string;
  export default markup;
}
