/**
 * Built-in settings, each overridable at build time through the environment
 * (VITE_*), so no identifier has to be edited in code to ship another build.
 */
const env = import.meta.env ?? {};

export const settings = {
  kefuQQId: (env.VITE_KEFU_QQ as string | undefined) ?? '2871053642',
  uMengId: (env.VITE_UMENG_APPKEY as string | undefined) ?? '6583f1a2b7c4d9e0a1b2c3d4',
  wxAppid: (env.VITE_WX_APPID as string | undefined) ?? 'wx5f3a9c1e7b2d4068',
  /** The account service's origin (see serviceBase in util/serviceBase.ts). */
  serviceBase: (env.VITE_SERVICE_BASE as string | undefined) ?? '',
};
