// The cosmetic catalogues live beside the player record, whose defaults they set; the looks read them here.
export * from '../core/catalogue.ts';
