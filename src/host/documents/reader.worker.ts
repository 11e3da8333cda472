/// <reference lib="webworker" />
/**
 * Reads documents away from the page's thread, so no document, however it is
 * built, can hold up taps and frames. The file is read here, its main part
 * inflated on a worker of this one (native inflate, in the same time the text
 * is read here: the two overlap), and a refusal by the text reader stops that
 * inflate within a chunk or two.
 */
import { HostError } from '../channel';
import { documentText, fileBytes } from './extract';
import { platformInflateRaw, warmInflater } from './inflate';
import type { ReaderReply, ReaderRequest } from './readerProtocol';
import { crc32 } from './zip';

const scope = self as unknown as DedicatedWorkerGlobalScope;
// The inflate's worker starts now, beside this one, not with the first document.
warmInflater();
const inflateRaw = platformInflateRaw();

async function read(name: string, file: Blob, handle: FileSystemFileHandle | undefined): Promise<string> {
  return documentText(name, await fileBytes(file, handle), { inflateRaw });
}

scope.onmessage = async (ev: MessageEvent<ReaderRequest>) => {
  const { id, name, file, handle } = ev.data;
  let reply: ReaderReply;
  try {
    reply = { id, text: await read(name, file, handle) };
  } catch (e) {
    reply = { id, code: e instanceof HostError ? e.code : 'UNREADABLE' };
  }
  scope.postMessage(reply);
};

/**
 * The reader's inner loops, the inflate's messages and the native inflate are
 * compiled and set up only once they have run a while: a made-up document read
 * now, the whole way a real one goes, while nothing waits, spares the user's
 * first one from running them slowly.
 */
async function warmUp(): Promise<void> {
  // Text that compresses as real text does (a repeated one would pass for a bomb and take the inflate's careful path).
  const han = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';
  let seed = 7;
  const text = (n: number) => {
    let t = '';
    for (let i = 0; i < n; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      t += han[seed % han.length];
    }
    return t;
  };
  // What Word writes most: formatted runs, paragraph properties with their own run properties, tabs, breaks, tables, fields, tracked changes, a hyperlink.
  const run = (t: string) => `<w:r w:rsidR="00A1B2C3" w:rsidRPr="00D4E5F6"><w:rPr><w:rFonts w:hint="eastAsia"/><w:b/><w:sz w:val="24"/><w:szCs w:val="24"/></w:rPr><w:t xml:space="preserve">${t}</w:t></w:r>`;
  const pPr = '<w:pPr><w:spacing w:line="360" w:lineRule="auto"/><w:ind w:firstLineChars="200" w:firstLine="480"/><w:jc w:val="both"/><w:rPr><w:sz w:val="24"/></w:rPr></w:pPr>';
  const paras: string[] = [];
  for (let p = 0; p < 1500; p++) {
    const extra =
      p % 7 === 0
        ? `<w:r><w:br/></w:r>${run(text(8))}`
        : p % 11 === 0
          ? `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r><w:del w:id="${p}" w:author="甲"><w:r><w:delText>${text(5)}</w:delText></w:r></w:del><w:ins w:id="${p + 1}" w:author="甲">${run(text(5))}</w:ins>`
          : p % 13 === 0
            ? `<w:hyperlink r:id="rId9">${run(text(6))}</w:hyperlink><w:r><w:t>&lt;${text(3)}&gt;</w:t></w:r>`
            : '';
    paras.push(`<w:p w:rsidR="00A1B2C3" w:rsidRDefault="00A1B2C3">${pPr}${run(text(40))}${run(`${text(30)}&amp;“引号”`)}<w:r><w:tab/><w:t>乙</w:t></w:r>${extra}</w:p>`);
    if (p % 300 === 0) {
      const cell = () => `<w:tc><w:tcPr><w:tcW w:w="2765" w:type="dxa"/></w:tcPr><w:p>${pPr}${run(text(8))}</w:p></w:tc>`;
      const row = () => `<w:tr w:rsidR="00A1B2C3"><w:trPr><w:jc w:val="center"/></w:trPr>${cell()}${cell()}${cell()}</w:tr>`;
      paras.push(`<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tblGrid><w:gridCol w:w="2765"/></w:tblGrid>${row()}${row()}${row()}</w:tbl>`);
    }
  }
  const xml = new TextEncoder().encode(
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><w:body>${paras.join('')}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr></w:body></w:document>`,
  );
  try {
    const zip = await oneEntryZip('word/document.xml', xml);
    for (let i = 0; i < 6; i++) await documentText('预热.docx', zip, { inflateRaw });
  } catch {
    // Only a warm-up.
  }
}

/** A zip archive of one deflated entry, as the reader meets them. */
async function oneEntryZip(name: string, data: Uint8Array): Promise<Uint8Array> {
  const packed = new Uint8Array(await new Response(new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw'))).arrayBuffer());
  const nameBytes = new TextEncoder().encode(name);
  const local = 30 + nameBytes.length;
  const central = 46 + nameBytes.length;
  const out = new Uint8Array(local + packed.length + central + 22);
  const v = new DataView(out.buffer);
  const crc = crc32(data);
  const common = (at: number) => {
    v.setUint16(at, 20, true); // version needed
    v.setUint16(at + 4, 8, true); // deflate
    v.setUint32(at + 10, crc, true);
    v.setUint32(at + 14, packed.length, true);
    v.setUint32(at + 18, data.length, true);
    v.setUint16(at + 22, nameBytes.length, true);
  };
  v.setUint32(0, 0x04034b50, true);
  common(4);
  out.set(nameBytes, 30);
  out.set(packed, local);
  const c = local + packed.length;
  v.setUint32(c, 0x02014b50, true);
  common(c + 6);
  out.set(nameBytes, c + 46);
  const e = c + central;
  v.setUint32(e, 0x06054b50, true);
  v.setUint16(e + 8, 1, true);
  v.setUint16(e + 10, 1, true);
  v.setUint32(e + 12, central, true);
  v.setUint32(e + 16, c, true);
  return out;
}

scope.postMessage({ ready: true } satisfies ReaderReply);
void warmUp();
