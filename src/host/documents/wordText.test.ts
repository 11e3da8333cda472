import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isDocError } from './errors';
import { CRAFTED_KINDS, craftedXml, documentXml, para, W_NS, type CraftedKind } from './fixtures';
import { wordDocumentText, WordTextReader } from './wordText';

const text = (body: string) => wordDocumentText(documentXml(body));
const r = (inner: string) => `<w:r><w:rPr><w:b/></w:rPr>${inner}</w:r>`;
const t = (s: string) => `<w:t>${s}</w:t>`;
const row = (...cells: string[]) => `<w:tr><w:trPr><w:jc w:val="center"/></w:trPr>${cells.map((c) => (c.startsWith('<w:tc') ? c : `<w:tc><w:tcPr><w:tcW w:w="2000"/></w:tcPr>${c}</w:tc>`)).join('')}</w:tr>`;
const table = (...rows: string[]) => `<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tblGrid><w:gridCol w:w="2000"/></w:tblGrid>${rows.join('')}</w:tbl>`;

const cases: [string, string, string][] = [
    ['paragraphs are separated, nothing trails', para('第一段') + para('第二段'), '第一段\n第二段'],
    ['runs of a paragraph join', `<w:p>${r(t('加粗'))}<w:r>${t('正常')}</w:r></w:p>`, '加粗正常'],
    ['empty paragraphs keep their line', para('上') + '<w:p/>' + '<w:p><w:pPr><w:jc w:val="left"/></w:pPr></w:p>' + para('下'), '上\n\n\n下'],
    ['an empty document', '', ''],
    ['a document of empty paragraphs', '<w:p/><w:p></w:p>', '\n'],
    ['w:tab is a tab, w:br and w:cr are line feeds', `<w:p>${r(`${t('甲')}<w:tab/>${t('乙')}<w:br/>${t('丙')}<w:cr/>${t('丁')}<w:br w:type="page"/>`)}</w:p>`, '甲\t乙\n丙\n丁\n'],
    [
      'tab stops in paragraph properties are not tabs',
      `<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="840"/><w:tab w:val="center" w:pos="4153"/></w:tabs><w:rPr><w:sz w:val="28"/></w:rPr></w:pPr>${r(t('正文'))}</w:p>`,
      '正文',
    ],
    [
      'nested paragraph properties (a property change) are skipped whole',
      `<w:p><w:pPr><w:jc w:val="left"/><w:pPrChange w:id="1" w:author="a"><w:pPr><w:tabs><w:tab w:val="left" w:pos="1"/></w:tabs></w:pPr></w:pPrChange></w:pPr>${r(t('改'))}</w:p>`,
      '改',
    ],
    ['entities are decoded', para('a&amp;b &lt;c&gt; &quot;d&quot; &apos;e&apos; &#20013;&#x6587; &#x1F600;'), `a&b <c> "d" 'e' 中文 😀`],
    ['an invalid character reference becomes a replacement character', para('x&#xD800;y&#0;z'), 'x\ufffdy\ufffdz'],
    ['an unknown entity stays as written', para('&nbsp;'), '&nbsp;'],
    ['spaces are kept as written', para('  两端有空格  ', ' '), '  两端有空格   '],
    ['a line break written in the XML stays one line feed', '<w:p><w:r><w:t>a\r\nb\rc</w:t></w:r></w:p>', 'a\nb\nc'],
  ['a CR ending a text is a line end of its own', '<w:p><w:r><w:t>a\r</w:t></w:r></w:p><w:p><w:r><w:t>\nb</w:t></w:r></w:p>', 'a\n\n\nb'],
  ['a character reference to CR stays CR', para('x&#13;y&#xD;&#10;z'), 'x\ry\r\nz'],
  ['a symbol that is an ampersand is not the start of a reference', '<w:p><w:r><w:sym w:font="Symbol" w:char="26"/><w:t>amp;</w:t></w:r></w:p>', '&amp;'],
    ['inserted text is kept, deleted text dropped', `<w:p><w:r>${t('保留')}</w:r><w:ins w:id="1" w:author="x"><w:r>${t('插入')}</w:r></w:ins><w:del w:id="2" w:author="x"><w:r><w:delText>删除</w:delText></w:r></w:del></w:p>`, '保留插入'],
    ['text inside a deletion is dropped even as w:t', `<w:p><w:del w:id="2"><w:r>${t('删')}</w:r><w:r><w:tab/></w:r></w:del>${r(t('留'))}</w:p>`, '留'],
    ['moved-away text is dropped, moved-to text kept', `<w:p><w:moveFrom w:id="1"><w:r>${t('旧处')}</w:r></w:moveFrom><w:moveTo w:id="2"><w:r>${t('新处')}</w:r></w:moveTo></w:p>`, '新处'],
    ['a deleted paragraph mark joins the paragraph to the next', `<w:p><w:pPr><w:rPr><w:del w:id="1" w:author="x"/></w:rPr></w:pPr>${r(t('前'))}</w:p>${para('后')}${para('再')}`, '前后\n再'],
    ['field instructions are not text, field results are', `<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r>${t('3')}</w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>`, '3'],
    ['hyperlinks, smart tags and content controls pass their text through', `<w:p><w:hyperlink r:id="rId5"><w:r>${t('链接')}</w:r></w:hyperlink><w:smartTag w:element="x"><w:r>${t('标记')}</w:r></w:smartTag></w:p><w:sdt><w:sdtPr><w:alias w:val="标题"/></w:sdtPr><w:sdtContent>${para('控件')}</w:sdtContent></w:sdt>`, '链接标记\n控件'],
    ['w:noBreakHyphen and w:softHyphen', `<w:p><w:r>${t('a')}<w:noBreakHyphen/>${t('b')}<w:softHyphen/>${t('c')}</w:r></w:p>`, 'a\u2011b\u00adc'],
    ['w:sym in a symbol font, in its private-use form', `<w:p><w:r><w:sym w:font="Wingdings" w:char="F0FC"/><w:sym w:font="Symbol" w:char="F061"/><w:sym w:font="Symbol" w:char="62"/></w:r></w:p>`, '✓αβ'],
    ['w:sym of an ordinary character, and of an unknown private one', `<w:p><w:r><w:sym w:font="Times New Roman" w:char="00A9"/><w:sym w:font="SomeFont" w:char="F041"/><w:sym w:char="zz"/></w:r></w:p>`, '©'],
    ['ruby annotations (pinyin) are dropped, the base kept', `<w:p><w:r><w:ruby><w:rubyPr><w:hps w:val="10"/></w:rubyPr><w:rt><w:r>${t('zhōng')}</w:r></w:rt><w:rubyBase><w:r>${t('中')}</w:r></w:rubyBase></w:ruby></w:r></w:p>`, '中'],
    ['math text is kept', `<w:p><w:r>${t('设')}</w:r><m:oMath><m:r><m:t>x=1</m:t></m:r></m:oMath></w:p>`, '设x=1'],
    ['comments and processing instructions in the body are ignored', `<!-- <w:t>no</w:t> --><?pi <w:t>no</w:t>?>${para('是')}`, '是'],
    ['CDATA inside w:t is text', '<w:p><w:r><w:t>a<![CDATA[<b>&amp;</b>]]>c&amp;</w:t></w:r></w:p>', 'a<b>&amp;</b>c&'],
    ['a ">" inside an attribute value does not end the tag', `<w:p w:custom="a>b"><w:r><w:t xml:space="preserve" w:x='>'>值</w:t></w:r></w:p>`, '值'],
    ['names that only begin like known ones are not them', `<w:p><w:pStyle w:val="1"/><w:tabs/><w:tblHeader/><w:trHeight/><w:delInstrText>x</w:delInstrText><w:r><w:tbl/>${t('文')}</w:r></w:p>`, '文'],
    ['headers, footers and section properties add nothing', `${para('正文')}<w:sectPr><w:headerReference w:type="default" r:id="rId8"/><w:footerReference w:type="default" r:id="rId9"/></w:sectPr>`, '正文'],
];

describe('wordDocumentText', () => {
  it.each(cases)('%s', (_name, body, expected) => {
    expect(text(body)).toBe(expected);
  });

  describe('tables', () => {
    const tableCases: [string, string, string][] = [
      ['cells by tabs, rows by line feeds', para('前') + table(row(para('甲'), para('乙')), row(para('丙'), para('丁'))) + para('后'), '前\n甲\t乙\n丙\t丁\n后'],
      ['empty cells keep their place', table(row('<w:p/>', para('b'), '<w:p/>'), row(para('c'), '<w:tc/>', para('d'))), '\tb\t\nc\t\td'],
      ['paragraphs inside a cell are lines', table(row(para('一') + para('二'), para('三'))), '一\n二\t三'],
      ['a table first and last in the document', table(row(para('x'))), 'x'],
      ['two tables in a row', table(row(para('a'))) + table(row(para('b'))), 'a\nb'],
      ['a nested table', table(row(table(row(para('内1'), para('内2'))), para('外'))), '内1\t内2\t外'],
      ['a deleted row is dropped', table(row(para('留')), `<w:tr><w:trPr><w:del w:id="1" w:author="x"/></w:trPr><w:tc>${para('删')}</w:tc><w:tc>${table(row(para('嵌')))}</w:tc></w:tr>`, row(para('也留'))), '留\n也留'],
    ];
    it.each(tableCases)('%s', (_name, body, expected) => {
      expect(text(body)).toBe(expected);
    });
  });

  describe('alternate content takes one branch', () => {
    const box = (label: string) => `<w:txbxContent>${para(label)}</w:txbxContent>`;
    const alt = (...branches: string[]) => `<mc:AlternateContent>${branches.join('')}</mc:AlternateContent>`;
    const cases2: [string, string, string][] = [
      ['the first choice, not the fallback', `<w:p><w:r>${t('前')}${alt(`<mc:Choice Requires="wps"><w:drawing><wps:txbx>${box('框')}</wps:txbx></w:drawing></mc:Choice>`, `<mc:Fallback><w:pict><v:textbox>${box('框')}</v:textbox></w:pict></mc:Fallback>`)}${t('后')}</w:r></w:p>`, '前\n框\n后'],
      ['only a fallback', `<w:p><w:r>${alt(`<mc:Fallback>${t('备')}</mc:Fallback>`)}</w:r></w:p>`, '备'],
      ['nested alternate content inside the taken branch', `<w:p><w:r>${alt(`<mc:Choice Requires="a">${t('1')}${alt(`<mc:Choice Requires="b">${t('2')}</mc:Choice>`, `<mc:Fallback>${t('x')}</mc:Fallback>`)}</mc:Choice>`, `<mc:Fallback>${alt(`<mc:Choice Requires="c">${t('y')}</mc:Choice>`)}${t('z')}</mc:Fallback>`)}${t('3')}</w:r></w:p>`, '123'],
      ['two choices: the second is skipped', `<w:p><w:r>${alt(`<mc:Choice Requires="a">${t('A')}</mc:Choice>`, `<mc:Choice Requires="b">${t('B')}</mc:Choice>`, `<mc:Fallback>${t('C')}</mc:Fallback>`)}</w:r></w:p>`, 'A'],
    ];
    it.each(cases2)('%s', (_name, body, expected) => {
      expect(text(body)).toBe(expected);
    });
  });

  it('reads the prefixes the document declares, not a fixed "w:"', () => {
    const xml = `<?xml version="1.0"?><x:document xmlns:x="${W_NS}" xmlns:w="urn:other"><x:body><x:p><x:r><x:t>真</x:t></x:r><w:p><w:t>假</w:t></w:p></x:p><x:p><x:r><x:tab/><x:t>二</x:t></x:r></x:p></x:body></x:document>`;
    expect(wordDocumentText(xml)).toBe('真\n\t二');
    const dflt = `<document xmlns="${W_NS}"><body><p><r><t>默认</t></r></p><p><r><o:t xmlns:o="urn:o">不</o:t><t>是</t></r></p></body></document>`;
    expect(wordDocumentText(dflt)).toBe('默认\n是');
  });

  it('takes the strict-conformance namespace too', () => {
    const xml = `<w:document xmlns:w="http://purl.oclc.org/ooxml/wordprocessingml/main"><w:body>${para('严格')}</w:body></w:document>`;
    expect(wordDocumentText(xml)).toBe('严格');
  });

  const broken: [string, string][] = [
    ['no element at all', 'just text'],
    ['a part cut short', documentXml(para('一') + para('二')).slice(0, -40)],
    ['an attribute value never closed', `<w:document xmlns:w="${W_NS}"><w:body><w:p w:x="open></w:p></w:body></w:document>`],
    ['an unterminated deletion', documentXml('<w:p><w:del><w:r><w:delText>x</w:delText></w:r></w:p>')],
  ];
  it.each(broken)('refuses %s as corrupt', (_name, xml) => {
    let err: unknown;
    try {
      wordDocumentText(xml);
    } catch (e) {
      err = e;
    }
    expect(isDocError(err, 'CORRUPT')).toBe(true);
  });

  it('reads the same when the bytes arrive in pieces', () => {
    // As while inflating: the buffer fills from the front, a "<" marks the filled end.
    const xmls = [...cases.map(([, body]) => body), para('长'.repeat(300)) + table(`<w:tr><w:trPr><w:del w:id="1"/></w:trPr><w:tc>${para('删')}</w:tc></w:tr>`, row(para('x')))].map((body) =>
      new TextEncoder().encode(documentXml(body)),
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: xmls.length - 1 }), fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 12 }), (which, cuts) => {
        const xml = xmls[which];
        const whole = wordDocumentText(new TextDecoder().decode(xml));
        const buf = new Uint8Array(xml.length);
        const reader = new WordTextReader(buf);
        let filled = 0;
        for (const cut of [...cuts].sort()) {
          const to = Math.floor(cut * xml.length);
          if (to <= filled) continue;
          buf.set(xml.subarray(filled, to), filled);
          filled = to;
          if (filled < buf.length) buf[filled] = 0x3c;
          reader.advance(filled);
        }
        buf.set(xml.subarray(filled), filled);
        expect(reader.finish()).toBe(whole);
      }),
      { numRuns: 400 },
    );
  });
});

describe('hostile documents: one huge token', () => {
  /** Feeds `xml` in pieces of `chunk` bytes, as the inflate does; answers the text (or the error) and the reader's work. */
  function readInChunks(xml: Uint8Array, chunk: number): { text?: string; error?: unknown; work: number } {
    const buf = new Uint8Array(xml.length);
    const reader = new WordTextReader(buf);
    try {
      let filled = 0;
      while (filled < xml.length) {
        const to = Math.min(xml.length, filled + chunk);
        buf.set(xml.subarray(filled, to), filled);
        filled = to;
        if (filled < buf.length) buf[filled] = 0x3c;
        reader.advance(filled);
      }
      return { text: reader.finish(), work: reader.work };
    } catch (error) {
      return { error, work: reader.work };
    }
  }

  const expected: Record<CraftedKind, (n: number) => string> = {
    attribute: () => '开头\n值\n结尾',
    root: () => '开头\n结尾',
    text: (n) => `开头\n${'a'.repeat(n)}\n结尾`,
    comment: () => '开头\n结尾',
    deletion: () => '开头\n\n结尾',
  };

  it.each(CRAFTED_KINDS)('a %s of 3,000 bytes reads the same in chunks of every size, with work linear in the bytes', (kind) => {
    const xml = new TextEncoder().encode(craftedXml(kind, 3000));
    const want = expected[kind](3000);
    let worst = 0;
    for (let chunk = 1; chunk <= xml.length; chunk++) {
      const got = readInChunks(xml, chunk);
      expect(got.error, `chunk ${chunk}`).toBeUndefined();
      expect(got.text, `chunk ${chunk}`).toBe(want);
      worst = Math.max(worst, got.work / xml.length);
    }
    // Rescanning a token from its start at every chunk would be thousands of times the bytes.
    expect(worst).toBeLessThan(4);
  });

  it('a long run of references, multi-byte characters, CR LF, CDATA and a comment reads the same in chunks of every size', () => {
    const run = '中&amp;文😀\r\n'.repeat(120) + '<![CDATA[<&>]]>尾<!-- 注 -->&#x4E2D;';
    const xml = new TextEncoder().encode(documentXml(para('前') + `<w:p><w:r><w:t>${run}</w:t></w:r></w:p>` + '<w:p/>'));
    const want = wordDocumentText(new TextDecoder().decode(xml));
    expect(want).toBe('前\n' + '中&文😀\n'.repeat(120) + '<&>尾中\n');
    for (let chunk = 1; chunk <= xml.length; chunk++) expect(readInChunks(xml, chunk).text, `chunk ${chunk}`).toBe(want);
  });

  const MB = 1024 * 1024;
  const refused: CraftedKind[] = ['attribute', 'root', 'comment'];
  it.each(refused)('a %s over 1 MB is refused as damaged, in any chunking', (kind) => {
    const xml = new TextEncoder().encode(craftedXml(kind, MB + 10));
    for (const chunk of [1, 7, 4096, 65536, xml.length]) {
      const got = readInChunks(xml, chunk);
      expect(isDocError(got.error, 'CORRUPT'), `chunk ${chunk}`).toBe(true);
      expect(got.work).toBeLessThan(4 * xml.length);
    }
  });

  it.each<CraftedKind>(['text', 'deletion'])('a %s over 1 MB is still read, in linear work', (kind) => {
    const xml = new TextEncoder().encode(craftedXml(kind, 3 * MB));
    for (const chunk of [1, 4096, 65536]) {
      const got = readInChunks(xml, chunk);
      expect(got.text?.length, `chunk ${chunk}`).toBe(expected[kind](3 * MB).length);
      expect(got.work).toBeLessThan(4 * xml.length);
    }
  });

  it('a tag just under the bound is read', () => {
    expect(wordDocumentText(craftedXml('attribute', MB - 4096))).toBe('开头\n值\n结尾');
  });
});
