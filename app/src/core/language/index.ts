export { useLanguage, translate, toggleLanguage, reloadLanguage, languageStorageKey, currentLanguage } from './useLanguage';
export type { LanguageFacility } from './useLanguage';
export { LanguageTable } from './languageTable';
export type { Language, TextKey } from './languageTable';
export { PluralTable, countText } from './plurals';
export type { PluralKey } from './plurals';
export { fillText } from './fillText';
export { tamilRefusalText, tamilRefusalTexts } from './refusals';
