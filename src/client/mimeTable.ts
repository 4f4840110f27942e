// Extension-to-MIME table of media uploads. Only the rows where this client departs from the
// registered types are written here; every other key takes its registered type from mime-db.
import db from 'mime-db';
import type { MimeDatabase } from 'mime-db';

/** The table's keys, in table order. */
export const MIME_TABLE_KEYS: readonly string[] = [
  '3g2', '3gp', '7z', 'z', 'aac', 'ace', 'ai', 'arj', 'asc', 'asf', 'asx', 'atom', 'au', 'avi', 'bash', 'bmp',
  'bz', 'bz2', 'c', 'cab', 'cc', 'cer', 'class', 'conf', 'cpp', 'crt', 'csh', 'csr', 'css', 'csv', 'cxx',
  'deb', 'def', 'der', 'dif', 'diff', 'divx', 'doc', 'docm', 'docx', 'docxm', 'dot', 'dotm', 'dotx', 'dotxm',
  'dsc', 'dv', 'dvi', 'ear', 'eml', 'emlx', 'eot', 'eps', 'f4v', 'fish', 'flv', 'gif', 'gtar', 'gz', 'h',
  'hdf', 'hh', 'hpp', 'hqx', 'htm', 'html', 'hxx', 'ico', 'ics', 'idml', 'in', 'indd', 'jar', 'java', 'jpe',
  'jpeg', 'jpg', 'js', 'json', 'jsonld', 'key', 'ksh', 'latex', 'less', 'lha', 'list', 'log', 'lz', 'lzh',
  'lzma', 'lzo', 'lzx', 'm', 'm3u', 'm3u8', 'm4a', 'm4u', 'm4v', 'makefile', 'mid', 'midi', 'mif', 'mk',
  'mka', 'mks', 'mkv', 'mov', 'movie', 'mp2', 'mp3', 'mp4', 'mpe', 'mpeg', 'mpg', 'mpga', 'mpv', 'mxf', 'mxmf',
  'nc', 'nq', 'nt', 'oda', 'odg', 'odi', 'odm', 'odp', 'ods', 'odt', 'oga', 'ogg', 'ogv', 'one', 'onepkg',
  'onetmp', 'onetoc', 'onetoc2', 'opus', 'otf', 'otg', 'oth', 'otp', 'ots', 'ott', 'owl', 'p10', 'p12', 'patch',
  'pdf', 'pem', 'perl', 'pfx', 'pgn', 'pl', 'pls', 'png', 'pnm', 'pot', 'potm', 'potx', 'potxm', 'ppam',
  'ppm', 'pps', 'ppsx', 'ppt', 'pptm', 'pptx', 'pptxm', 'ps', 'psd', 'py', 'qt', 'ra', 'ram', 'rar', 'ras',
  'rdf', 'rgb', 'rm', 'rpm', 'rsa', 'rss', 'rtf', 'rtfd', 'rtttl', 'rtx', 'sar', 'scss', 'sgm', 'sgml', 'sh',
  'shar', 'shtml', 'sit', 'skd', 'skm', 'skp', 'skt', 'sldm', 'sldx', 'smi', 'smil', 'snd', 'spl', 'spx',
  'sql', 'src', 'ssl', 'sv4cpio', 'sv4crc', 'svg', 'svgz', 'swf', 't', 'tar', 'tbz', 'tbz2', 'tcl', 'tcsh',
  'tex', 'texi', 'texinfo', 'text', 'tgz', 'thmx', 'tif', 'tiff', 'tr', 'trig', 'tsv', 'ttf', 'turtle', 'txt',
  'ustar', 'vcf', 'vob', 'vxml', 'war', 'wav', 'wbxml', 'webm', 'webp', 'wma', 'wml', 'wmlc', 'wmls', 'wmlsc',
  'wmv', 'woff', 'woff2', 'wrl', 'wsdl', 'wspolicy', 'xbm', 'xht', 'xhtml', 'xla', 'xlam', 'xls', 'xlsb',
  'xlsm', 'xlsx', 'xlt', 'xltm', 'xltx', 'xlw', 'xmf', 'xml', 'xpm', 'xps', 'xsd', 'xsl', 'xslt', 'xul',
  'xwd', 'xz', 'zip', 'zsh',
];

const TELLING_ROWS: [string, string][] = [
  ['jpg jpeg jpe', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['mp4', 'video/mp4'],
  ['mp3 mp2 mpga', 'audio/mpeg'],
  ['m4a', 'audio/mp4'],
  ['wav', 'audio/x-wav'],
  [
    'asc bash c cc conf cpp csh cxx def diff dsc fish h hh hpp hxx in java ksh list log m makefile mk patch perl pl py sh sql tcsh text txt zsh',
    'text/plain',
  ],
  ['doc dot', 'application/msword'],
  ['xls xla xlt xlw', 'application/vnd.ms-excel'],
  ['ppt pot pps', 'application/vnd.ms-powerpoint'],
  ['docm docxm', 'application/vnd.ms-word.document.macroenabled.12'],
  ['dotm dotxm', 'application/vnd.ms-word.template.macroenabled.12'],
  ['xltm', 'application/vnd.openxmlformats-officedocument.spreadsheetml.template.macroenabled.12'],
  ['pptxm', 'application/vnd.openxmlformats-officedocument.presentationml.presentation.macroenabled.12'],
  ['potxm', 'application/vnd.openxmlformats-officedocument.presentationml.template.macroenabled.12'],
  ['zip jar war ear', 'application/zip'],
  ['sar', 'application/java-archive'],
  ['gz tgz', 'application/x-gzip'],
  ['z', 'application/x-compress'],
  ['class ttf', 'application/octet-stream'],
  ['woff', 'application/font-woff'],
  ['woff2', 'application/font-woff2'],
  ['otf', 'font/otf'],
  ['key', 'application/pkcs8'],
  ['der ssl', 'application/x-x509-ca-cert'],
  ['rsa', 'application/x-pkcs7-certificates'],
  ['ics', 'application/ics+text'],
  ['emlx', 'application/x-messagemessager'],
  ['m3u8 m4u', 'application/vnd.apple.mpegurl'],
  ['mka', 'audio/x-matroska'],
  ['mkv mks', 'video/x-matroska'],
  ['spx', 'audio/ogg'],
  ['swf', 'application/futuresplash'],
  ['spl', 'application/x-futuresplash'],
  ['skd skm skp skt', 'application/x-koan'],
  ['wsdl wspolicy xml xsd xsl', 'application/xml'],
];

export const DEFAULT_MIME_TYPE = 'application/octet-stream';

// Where the database lists an extension under several types, the IANA registration wins, then
// types of no stated source, then Apache's and nginx's lists; the generic binary type loses to any.
const SOURCE_RANK: Record<string, number> = { iana: 3, apache: 1, nginx: 0 };

function registeredTypes(database: MimeDatabase): Map<string, string> {
  const best = new Map<string, { type: string; rank: number }>();
  for (const [type, entry] of Object.entries(database)) {
    const rank = type === DEFAULT_MIME_TYPE ? -1 : (SOURCE_RANK[entry.source ?? ''] ?? 2);
    for (const extension of entry.extensions ?? []) {
      const present = best.get(extension);
      if (!present || rank > present.rank) best.set(extension, { type, rank });
    }
  }
  return new Map([...best].map(([extension, { type }]) => [extension, type]));
}

/** The table over a MIME database; only its types' sources and extensions count. */
export function buildMimeTable(database: MimeDatabase): Record<string, string> {
  const telling = new Map<string, string>();
  for (const [names, value] of TELLING_ROWS) for (const name of names.split(' ')) telling.set(name, value);
  const registered = registeredTypes(database);
  const table: Record<string, string> = {};
  // A key the database does not know has no registered type and stays the generic binary type.
  for (const key of MIME_TABLE_KEYS) table[key] = (telling.get(key) ?? registered.get(key) ?? DEFAULT_MIME_TYPE).toLowerCase();
  return table;
}

export const mimeTable: Readonly<Record<string, string>> = Object.freeze(buildMimeTable(db));

/** The upload content type of a file name: the text after its last dot, or the whole name without one. */
export function mimeTypeOfFileName(name: string | null | undefined): string {
  const text = name ?? '';
  const dot = text.lastIndexOf('.');
  const extension = (dot < 0 ? text : text.slice(dot + 1)).toLowerCase();
  const known = extension && Object.prototype.hasOwnProperty.call(mimeTable, extension) ? mimeTable[extension] : undefined;
  return known ?? DEFAULT_MIME_TYPE;
}
