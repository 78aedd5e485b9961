export { InfoPageFrame, PageBackdrop, PageHeader, BrandMark, HomeButton, PageFooter, type InfoPageFrameProps } from './InfoPageFrame';
export { InfoSections, InfoBlockView, ContactBox } from './InfoBlocks';
export * from './infoContent';
export { openDataTerms } from './openDataTerms';
