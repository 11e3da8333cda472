/**
 * What the app and the host's native layer say to each other: the base channel's
 * methods, the LED preview view and its channel. Both sides are written against
 * this file: the app's client (`ChannelUtils`) and every host's handlers (the
 * browser host in src/host/, an Android one later). Values are what the standard
 * message codec carries (see `CodecValue`).
 */
import type { CodecValue } from '../native-channel/definitions';

/** The one method channel of the native layer. */
export const BASE_CHANNEL = 'com.velmorant.scrivolo/base_channel';

/** The arguments of "Show_LED_Activity". */
export type LedActivityArgs = {
  /** The LED text without leading and trailing white space. */
  textInfo: string;
  /** Always 800; its meaning is the host's. */
  textSize: number;
  /** 32-bit ARGB, alpha in the top byte. */
  textColor: number;
  /** Always true: the display runs in landscape. */
  isLANDSCAPE: boolean;
  /** An integer from 1 to 10. */
  speed: number;
};

/** The document kinds "Get_Files_In_Wechat" searches for: Word and plain text. */
export type DocumentFileType = 'doc' | 'txt';

/**
 * The base channel's methods: `args` is what the app sends (undefined: no
 * arguments), `reply` what the host answers. The names are spelt as the native
 * side spells them.
 */
export interface BaseChannelMethods {
  /** Whether the floating prompter window may be shown. A missing reply counts as a failure. */
  checkPermissions: { args: undefined; reply: boolean };
  /** Opens the floating prompter window over other applications, showing `info` (the script's content). */
  showSystemWindow: { args: { info: string }; reply: null };
  /** Full paths of the documents of that kind the host finds; missing or empty means none. */
  Get_Files_In_Wechat: { args: { fileType: DocumentFileType }; reply: string[] | null };
  /** The plain text of a document from the list above; missing or empty means nothing to import. */
  Get_Doc_File_Info: { args: { file_path: string }; reply: string | null };
  /** Opens the full-screen landscape LED display. */
  Show_LED_Activity: { args: LedActivityArgs; reply: null };
}

export type BaseMethod = keyof BaseChannelMethods;
export type MethodArgs<K extends BaseMethod> = BaseChannelMethods[K]['args'];
export type MethodReply<K extends BaseMethod> = BaseChannelMethods[K]['reply'];

/** The method names, so that no caller spells one by hand. */
export const BASE_METHODS = {
  checkPermissions: 'checkPermissions',
  showSystemWindow: 'showSystemWindow',
  Get_Files_In_Wechat: 'Get_Files_In_Wechat',
  Get_Doc_File_Info: 'Get_Doc_File_Info',
  Show_LED_Activity: 'Show_LED_Activity',
} as const satisfies { [K in BaseMethod]: K };

/** The native view the LED screen embeds as its live preview, 120 logical pixels high. */
export const LED_PREVIEW_VIEW_TYPE = 'custom_platform_view';

/** The preview's creation parameters, read once when the view is made. */
export type LedPreviewCreationParams = {
  /** The LED text as typed. */
  myContent: string;
};

/**
 * The preview channel's methods: each takes one bare value (no map) and no reply
 * is awaited. A call before the view reported its creation is not delivered.
 */
export interface LedPreviewMethods {
  /** The LED text as typed; an empty text is sent as one blank " ". */
  setText: string;
  /** 32-bit ARGB. */
  setTextColor: number;
  /** An integer from 1 to 10. */
  setSpeed: number;
}

export type LedPreviewMethod = keyof LedPreviewMethods;

export const LED_PREVIEW_METHODS = {
  setText: 'setText',
  setTextColor: 'setTextColor',
  setSpeed: 'setSpeed',
} as const satisfies { [K in LedPreviewMethod]: K };

/** The channel of an embedded view: view type + "_" + the identifier the host gave the view. */
export function viewChannelName(viewType: string, id: number): string {
  return `${viewType}_${id}`;
}

/**
 * An error reply: a code and a message. The message is a short Chinese text the
 * app may show when the code is one the contract lists for that method
 * (`DOCUMENT_ERROR_CODES`); for any other code (a host bug, a method the host
 * lacks: "UNIMPLEMENTED") the app shows its own text.
 */
export interface HostErrorReply {
  code: string;
  message: string;
}

/** The failures of "Get_Files_In_Wechat" and "Get_Doc_File_Info" whose message is meant for the user. */
export const DOCUMENT_ERROR_CODES = [
  'BAD_ARGS',
  'NOT_LISTED',
  'NOT_FOUND',
  'NO_ACCESS',
  'UNREADABLE',
  'TOO_LARGE',
  'NOT_DOCX',
  'LEGACY_DOC',
  'ENCRYPTED',
  'CORRUPT',
  'XML_TOO_LARGE',
  'NOT_TEXT',
  'UNSUPPORTED',
  'TEXT_TOO_LONG',
] as const;

export type DocumentErrorCode = (typeof DOCUMENT_ERROR_CODES)[number];

/** The code a host gives for a method it does not have. */
export const UNIMPLEMENTED = 'UNIMPLEMENTED';

/** Values the codec carries, re-exported for the two sides. */
export type { CodecValue };
