/*
 * Checks the start-up choices of language and root font size as tables of stored values and
 * expected results. The last test hands applyRootFontSize an element of its own, so the page's
 * root keeps its size.
 */
import { applyRootFontSize, rootFontSize } from './font-size';
import { chooseLanguage } from './language-choice';

describe('language choice', () => {
  // The tag is searched anywhere, so "zh-Hans-en" gives English; an empty stored text counts as no
  // choice and falls through to the phone's tag.
  it.each([
    { stored: 'en', phone: 'el-GR', language: 'en' },
    { stored: 'el', phone: 'en-US', language: 'el' },
    { stored: null, phone: 'en-GB', language: 'en' },
    { stored: null, phone: 'EN', language: 'en' },
    { stored: null, phone: 'zh-Hans-en', language: 'en' },
    { stored: null, phone: 'de-DE', language: 'el' },
    { stored: null, phone: 'el-GR', language: 'el' },
    { stored: null, phone: '', language: 'el' },
    { stored: '', phone: 'en-US', language: 'en' },
  ])('stored $stored with phone "$phone" gives $language', ({ stored, phone, language }) => {
    expect(chooseLanguage(stored, phone)).toBe(language);
  });
});

describe('root font size', () => {
  // "toString" is inherited by the table object, so it would be found without the own-property
  // check.
  it.each([
    { stored: 'sm', size: '62.5%' },
    { stored: 'md', size: '85%' },
    { stored: 'lg', size: '100%' },
    { stored: null, size: '62.5%' },
    { stored: undefined, size: '62.5%' },
    { stored: 'xl', size: undefined },
    { stored: 'toString', size: undefined },
    { stored: 3, size: undefined },
  ])('stored $stored gives $size', ({ stored, size }) => {
    expect(rootFontSize(stored)).toBe(size);
  });

  it('leaves the style sheet size in force for an unknown value', () => {
    const root = document.createElement('html');
    root.style.fontSize = '70%';
    applyRootFontSize('huge', root);
    expect(root.style.fontSize).toBe('70%');
    applyRootFontSize('lg', root);
    expect(root.style.fontSize).toBe('100%');
  });
});
