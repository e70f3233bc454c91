/**
 * Compile-time check that every web variant offers what its Android module does,
 * with types a caller of the Android module can use unchanged: `npm run typecheck`
 * fails when the two drift apart. Types only; nothing here is bundled.
 */
import type * as FetchAnswer from '@/api/fetchAnswer';
import type * as FetchAnswerWeb from '@/api/fetchAnswer.web';
import type * as GoogleSignIn from '@/auth/googleSignIn';
import type * as GoogleSignInWeb from '@/auth/googleSignIn.web';
import type * as AppMap from '@/components/AppMap';
import type * as AppMapWeb from '@/components/AppMap.web';
import type * as Dialogs from '@/services/dialogs';
import type * as DialogsWeb from '@/services/dialogs.web';
import type * as DriverNotice from '@/services/driverNotice';
import type * as DriverNoticeWeb from '@/services/driverNotice.web';
import type * as Flows from '@/navigation/flows';
import type * as FlowsWeb from '@/navigation/flows.web';
import type * as Links from '@/services/links';
import type * as MemberRow from '@/screens/admin/MemberRow';
import type * as MemberRowWeb from '@/screens/admin/MemberRow.web';
import type * as LinksWeb from '@/services/links.web';
import type * as LocationTracking from '@/services/locationTracking';
import type * as LocationTrackingWeb from '@/services/locationTracking.web';
import type * as Permissions from '@/services/permissions';
import type * as PermissionsWeb from '@/services/permissions.web';
import type * as Photos from '@/services/photos';
import type * as PhotosWeb from '@/services/photos.web';
import type * as Push from '@/services/push';
import type * as PushWeb from '@/services/push.web';
import type * as RowList from '@/components/RowList';
import type * as RowListWeb from '@/components/RowList.web';

/** Compiles only when `Web` can stand wherever `Android` is expected. */
type StandsIn<Web extends Android, Android> = [Web, Android];

/** Components compare by what they accept. */
type PropsOf<C> = C extends (props: infer P) => unknown
  ? P
  : C extends React.ComponentType<infer P>
  ? P
  : never;
/**
 * Maps each export of the Android module to true or false by comparing props in the reverse
 * direction to `StandsIn`: what a caller passes to the Android component must be accepted by the
 * web one. If Android takes `{ a: string }`, a web component taking `{ a: string; b?: number }`
 * gives true, but with `b` required it gives false.
 */
type ComponentsStandIn<Web, Android> = {
  /**
   * The keys come from `Android`, so an export found only in the web module is ignored, while one
   * the web module lacks gives false. The `keyof Web` test also has to come first, because
   * `Web[K]` is a valid type only once K is known to be a key of it.
   */
  [K in keyof Android]: K extends keyof Web
    ? PropsOf<Android[K]> extends PropsOf<Web[K]>
      ? true
      : false
    : false;
};
/**
 * A false in a mapped type is no error by itself; this constraint turns it into one, since false
 * is not assignable to true.
 */
type AllTrue<T extends Record<string, true>> = T;

/**
 * A constraint is checked only where its alias is given type arguments, so a pair imported above
 * stays unchecked until it has an entry here. The web side goes first; swapped, the check would
 * run the other way. Types such as `GoogleAccount` need their own entries because `typeof` a
 * module covers only its values.
 */
export type PlatformParity = [
  StandsIn<typeof FetchAnswerWeb, typeof FetchAnswer>,
  StandsIn<typeof GoogleSignInWeb, typeof GoogleSignIn>,
  StandsIn<GoogleSignInWeb.GoogleAccount, GoogleSignIn.GoogleAccount>,
  StandsIn<GoogleSignInWeb.GoogleSignInResult, GoogleSignIn.GoogleSignInResult>,
  AllTrue<ComponentsStandIn<typeof AppMapWeb, typeof AppMap>>,
  StandsIn<typeof DialogsWeb, typeof Dialogs>,
  StandsIn<DialogsWeb.DialogButton, Dialogs.DialogButton>,
  StandsIn<typeof DriverNoticeWeb, typeof DriverNotice>,
  AllTrue<ComponentsStandIn<typeof FlowsWeb, typeof Flows>>,
  StandsIn<typeof LinksWeb, typeof Links>,
  StandsIn<typeof LocationTrackingWeb, typeof LocationTracking>,
  AllTrue<ComponentsStandIn<typeof MemberRowWeb, typeof MemberRow>>,
  StandsIn<typeof PermissionsWeb, typeof Permissions>,
  StandsIn<typeof PhotosWeb, typeof Photos>,
  StandsIn<PhotosWeb.PickedPhoto, Photos.PickedPhoto>,
  StandsIn<typeof PushWeb, typeof Push>,
  AllTrue<ComponentsStandIn<typeof RowListWeb, typeof RowList>>,
];
