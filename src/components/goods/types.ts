/** How a goods card is drawn: see GoodsCard.vue. */
export type GoodsCardVariant = 'feed' | 'recommend' | 'strip';
