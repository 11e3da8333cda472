/**
 * The work behind "Get_Files_In_Wechat" and "Get_Doc_File_Info": the documents
 * the user gave the host (see sources.ts), and their text (see extract.ts).
 * Loaded on the first call, so the host's start costs nothing for it.
 */
import type { CodecValue, DocumentFileType } from '../../plugin/host-contract/definitions';
import { readArgs } from '../channel';
import { docError } from './errors';
import type { DocumentKind } from './extract';
import { documentsRefused, setDocumentsRefused } from './permission';
import { hideMoreControl, openDocumentsPrompt, showMoreControl, showNote } from './prompt';
import { readDocument, warmReader } from './reader';
import { addCopies, listDocuments, type FoundDocument, type Listing } from './sources';

const FILE_TYPES: Record<DocumentFileType, DocumentKind> = { doc: 'docx', txt: 'txt' };

// Only what was listed can be read: the path is a key into this, never opened as given.
let listed = new Map<string, FoundDocument>();

// The picker asks for both types at once: calls while a search runs share it (and its sheet).
let round: Promise<FoundDocument[]> | undefined;
// A sheet the user just dismissed is not put back by the second of the two calls.
let dismissedAt = -Infinity;
const DISMISS_QUIET_MS = 1500;

async function listingRound(): Promise<FoundDocument[]> {
  let listing: Listing = await listDocuments(true);
  if (listing.documents.length === 0 && !documentsRefused() && performance.now() - dismissedAt > DISMISS_QUIET_MS) {
    const outcome = await openDocumentsPrompt('first', listing.foldersToReopen);
    if (outcome === 'added') {
      setDocumentsRefused(false);
      listing = await listDocuments(false);
    } else {
      dismissedAt = performance.now();
      if (outcome === 'refused') setDocumentsRefused(true);
    }
  }
  listed = new Map(listing.documents.map((d) => [d.path, d]));
  if (listing.documents.length > 0) showMoreControl(() => showNote('已添加，重新打开文档列表即可看到'));
  return listing.documents;
}

function currentRound(): Promise<FoundDocument[]> {
  if (!round) {
    const r = listingRound();
    round = r;
    const forget = () => {
      if (round === r) round = undefined;
    };
    r.then(forget, forget);
  }
  return round;
}

export async function getFiles(args: CodecValue | undefined): Promise<string[]> {
  const fileType = readArgs(args).string('fileType');
  if (fileType === undefined || !Object.hasOwn(FILE_TYPES, fileType)) throw docError('BAD_ARGS');
  const kind = FILE_TYPES[fileType as DocumentFileType];
  // The text comes soon after a listing: the reader starts now, not then.
  warmReader();
  const documents = await currentRound();
  return documents.filter((d) => d.kind === kind).map((d) => d.path);
}

export async function getText(args: CodecValue | undefined): Promise<string> {
  const path = readArgs(args).string('file_path');
  if (path === undefined) throw docError('BAD_ARGS');
  hideMoreControl();
  const found = listed.get(path);
  if (!found) throw docError('NOT_LISTED');
  // Opened and read on the reader's thread: the listing's file first, afresh through its handle if that changed.
  return readDocument(path.slice(path.lastIndexOf('/') + 1), found.file, found.handle);
}

/**
 * Documents shared to the installed app ("用其他应用打开" in WeChat): kept with
 * the others under /shared/. Answers the paths they are listed under.
 */
export async function receiveSharedDocuments(files: File[]): Promise<string[]> {
  return (await addCopies('shared', files.map((file) => ({ file })))).paths;
}
