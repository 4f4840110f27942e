// The emoji image parser ships without types; this is the part of its interface we call.
declare module '@twemoji/parser' {
  export interface EmojiEntity {
    url: string;
    indices: [number, number];
    text: string;
    type: 'emoji';
  }
  export function parse(text: string, options?: { assetType?: 'svg' | 'png'; buildUrl?: (codepoints: string, assetType: string) => string }): EmojiEntity[];
}
