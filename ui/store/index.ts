// Pieces of the store screens that other screens show.
export { AdSlideShow } from './AdSlideShow.tsx';
export { BuyButton, type BuyButtonProps, type BuyTexts } from './BuyButton.tsx';
export { CategoryLine } from './CategoryLine.tsx';
export { CategoryRibbon } from './CategoryRibbon.tsx';
export { ProductPrice } from './ProductPrice.tsx';
export { ScreenshotStrip } from './ScreenshotStrip.tsx';
export { DealCountdown } from './DealCountdown.tsx';
export { DropDownMenu } from './DropDownMenu.tsx';
