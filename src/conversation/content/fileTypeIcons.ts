// The file-type icons, drawn here as small document pictures with the kind's mark and colour. Their
// names are the ones `getFiletypeIcon` of the formatting helper gives for an extension.
import { helper } from '../../client/helper';

const KINDS: Record<string, { mark: string; color: string }> = {
  'ai.png': { mark: 'AI', color: '#e8772e' },
  'apk.png': { mark: 'APK', color: '#3ba55c' },
  'archive.png': { mark: 'ZIP', color: '#8a6d3b' },
  'audio.png': { mark: '♪', color: '#9b59b6' },
  'excel.png': { mark: 'XLS', color: '#1e8e3e' },
  'exe.png': { mark: 'EXE', color: '#5f6b7a' },
  'image.png': { mark: 'IMG', color: '#16a2b8' },
  'ipa.png': { mark: 'IPA', color: '#4a6ee0' },
  'pdf.png': { mark: 'PDF', color: '#e0443e' },
  'ppt.png': { mark: 'PPT', color: '#d35230' },
  'psd.png': { mark: 'PSD', color: '#2b7bd6' },
  'text.png': { mark: 'TXT', color: '#5b7fa6' },
  'unknow.png': { mark: '?', color: '#8c96a8' },
  'video.png': { mark: '▶', color: '#c0392b' },
  'word.png': { mark: 'DOC', color: '#2b579a' },
};

function iconSvg(mark: string, color: string): string {
  const size = mark.length > 2 ? 11 : 14;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="48" viewBox="0 0 40 48">' +
    `<path d="M4 2h22l10 10v32a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z" fill="${color}"/>` +
    '<path d="M26 2v8a2 2 0 0 0 2 2h8z" fill="#fff" fill-opacity=".45"/>' +
    `<text x="19" y="35" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="${size}" fill="#fff">${mark}</text>` +
    '</svg>'
  );
}

/** The icons by name. */
export const fileTypeIcons: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(KINDS).map(([name, { mark, color }]) => [name, `data:image/svg+xml;charset=utf-8,${encodeURIComponent(iconSvg(mark, color))}`]),
);

/** The text after the last dot of a file name, or the whole name when it has none. */
function fileExtension(name: string | undefined): string {
  const text = String(name ?? '');
  const dot = text.lastIndexOf('.');
  return dot >= 0 ? text.slice(dot + 1) : text;
}

/** The icon name and picture for a file name. */
export function fileIconFor(name: string | undefined): { name: string; src: string } {
  const icon = helper.getFiletypeIcon(fileExtension(name));
  return { name: icon, src: fileTypeIcons[icon] ?? fileTypeIcons['unknow.png'] ?? '' };
}

/** The built-in picture of a link without a usable thumbnail (`web-link`). */
export const WEB_LINK_IMAGE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">' +
    '<rect width="40" height="40" rx="8" fill="#2f6bec"/>' +
    '<g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round">' +
    '<path d="M17.5 22.5a5 5 0 0 0 7 0l4-4a5 5 0 0 0-7-7l-1.5 1.5"/>' +
    '<path d="M22.5 17.5a5 5 0 0 0-7 0l-4 4a5 5 0 0 0 7 7l1.5-1.5"/></g></svg>',
)}`;
