/*
 * Checks the form of the two legal texts and how they are drawn. The agreement and the privacy
 * policy run through the same checks on headings, paragraphs and the names and dates taken from
 * the settings, with only the expected number of sections differing. A small made-up document then
 * goes through the `LegalDocument` component to show its numbering and escaping.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import LegalDocument from '../../../components/LegalDocument.vue';
import type { LegalDoc } from '../../../components/legalDoc';
import { appSettings } from '../../../app/settings';
import { agreementText } from './agreement/agreementText';
import { privacyText } from './privacy/privacyText';

/**
 * Must reach as far as the longest document, which has eleven sections; beyond that the expected
 * prefix would read `undefined、`.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'];

function allText(doc: LegalDoc): string {
  return [
    doc.title,
    doc.effective,
    doc.opening ?? '',
    ...doc.sections.flatMap((s) => [s.heading, ...s.paragraphs]),
    doc.closing ?? '',
  ].join('\n');
}

describe.each([
  { name: 'user agreement', doc: agreementText, sections: 11 },
  { name: 'privacy policy', doc: privacyText, sections: 6 },
])('$name', ({ doc, sections }) => {
  it('has its sections headed by the Chinese numerals in order, each with a title', () => {
    expect(doc.sections).toHaveLength(sections);
    doc.sections.forEach((section, index) => {
      const prefix = `${NUMERALS[index]}、`;
      expect(section.heading.startsWith(prefix)).toBe(true);
      // The prefix alone is not a heading: `一、` has length 2, so at least one more character must
      // follow.
      expect(section.heading.length).toBeGreaterThan(prefix.length);
    });
  });

  it('has at least two paragraphs in every section, none carrying its own number', () => {
    for (const section of doc.sections) {
      expect(section.paragraphs.length).toBeGreaterThanOrEqual(2);
      for (const paragraph of section.paragraphs) {
        expect(paragraph.trim().length).toBeGreaterThan(10);
        // The component numbers paragraphs; a number in the text would show twice.
        expect(paragraph).not.toMatch(/^\s*\d+\s*[.、．]/);
      }
    }
  });

  it('names the product and the maker and dates itself from the in-force date', () => {
    expect(doc.title).toContain(appSettings.appName);
    expect(doc.effective).toContain(appSettings.legalEffectiveDate);
    // Searched in the whole text, since the maker may be named in any part of the document.
    expect(allText(doc)).toContain(appSettings.maker);
  });
});

describe('privacy policy', () => {
  it('opens and closes with a paragraph of its own', () => {
    // A missing paragraph and one of spaces alone both fail here.
    expect(privacyText.opening?.trim()).toBeTruthy();
    expect(privacyText.closing?.trim()).toBeTruthy();
  });
});

describe('LegalDocument', () => {
  it('numbers the paragraphs and shows the texts as plain text', async () => {
    const doc: LegalDoc = {
      title: '标题',
      effective: '本协议自2021年3月19日起生效',
      sections: [{ heading: '一、条款', paragraphs: ['第一段', '含有<b>标记</b>的第二段'] }],
    };
    // Server rendering gives the HTML as a string, so no DOM is needed.
    const html = await renderToString(createSSRApp({ render: () => h(LegalDocument, { doc }) }));
    expect(html).toMatch(/>1\.<\/span>第一段/);
    // The escaped tags show that the text is inserted as text and not as markup.
    expect(html).toMatch(/>2\.<\/span>含有&lt;b&gt;标记&lt;\/b&gt;的第二段/);
    expect(html).not.toContain('<b>');
  });
});
