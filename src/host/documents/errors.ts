import type { DocumentErrorCode } from '../../plugin/host-contract/definitions';
import { HostError } from '../channel';

/** Every way a document can fail, with the short message the app may show. */
export const DOC_ERRORS = {
  BAD_ARGS: '参数错误',
  NOT_LISTED: '找不到这个文档，请重新选择',
  NOT_FOUND: '文档不存在或已被移走',
  NO_ACCESS: '没有读取这个文档的权限',
  UNREADABLE: '无法读取这个文档',
  TOO_LARGE: '文档超过50MB，无法导入',
  NOT_DOCX: '不是有效的Word文档（.docx）',
  LEGACY_DOC: '暂不支持旧版.doc文档，请另存为.docx后导入',
  ENCRYPTED: '文档已加密，无法导入',
  CORRUPT: '文档已损坏，无法读取',
  XML_TOO_LARGE: '文档内容过大，无法导入',
  TEXT_TOO_LONG: '文档文字超过100万字，无法导入',
  NOT_TEXT: '不是文本文件，无法导入',
  UNSUPPORTED: '只支持导入docx和txt文档',
} as const satisfies Record<DocumentErrorCode, string>;

export type DocErrorCode = DocumentErrorCode;

export function docError(code: DocErrorCode): HostError {
  return new HostError(code, DOC_ERRORS[code]);
}

/** A file that could not be opened or read: gone, not allowed, or otherwise unreadable. */
export function fileError(e: unknown): HostError {
  const name = (e as { name?: string } | null)?.name;
  if (name === 'NotFoundError') return docError('NOT_FOUND');
  if (name === 'NotAllowedError' || name === 'SecurityError') return docError('NO_ACCESS');
  return docError('UNREADABLE');
}

export function isDocError(e: unknown, code?: DocErrorCode): e is HostError {
  return e instanceof HostError && (code === undefined || e.code === code);
}
