// The little XML the object store speaks: building answer documents, and reading the one request
// body it accepts (the part list that completes a multipart upload).
import { CosError } from './errors.ts';

export type XmlValue = string | number | boolean | XmlNode | XmlNode[] | null | undefined;
export interface XmlNode {
  [element: string]: XmlValue;
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&${{ '<': 'lt', '>': 'gt', '&': 'amp', "'": 'apos', '"': 'quot' }[c]};`);
}

function unescapeXml(text: string): string {
  return text.replace(/&(lt|gt|amp|apos|quot|#\d+|#x[0-9a-f]+);/gi, (whole, name: string) => {
    const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };
    const lower = name.toLowerCase();
    if (lower in named) return named[lower]!;
    const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function renderChildren(node: XmlNode): string {
  let out = '';
  for (const [name, value] of Object.entries(node)) {
    if (value === undefined || value === null) continue;
    const items = Array.isArray(value) ? value : [value];
    for (const item of items) {
      const inner = typeof item === 'object' ? renderChildren(item) : escapeXml(String(item));
      out += `<${name}>${inner}</${name}>`;
    }
  }
  return out;
}

/** A whole document with one root element. */
export function renderXml(root: string, body: XmlNode): string {
  return `<?xml version='1.0' encoding='utf-8' ?>\n<${root}>${renderChildren(body)}</${root}>`;
}

export interface CompletedPart {
  partNumber: number;
  etag: string;
}

function textOf(block: string, element: string): string | undefined {
  const match = new RegExp(`<${element}>([\\s\\S]*?)</${element}>`).exec(block);
  return match ? unescapeXml(match[1]!.trim()) : undefined;
}

/** Reads <CompleteMultipartUpload><Part><PartNumber/><ETag/></Part>...</CompleteMultipartUpload>. */
export function parseCompleteMultipartUpload(body: string): CompletedPart[] {
  const malformed = () =>
    new CosError('MalformedXML', 'The XML you provided was not well-formed or did not validate against our published schema.');
  const root = /<CompleteMultipartUpload(?:\s[^>]*)?>([\s\S]*)<\/CompleteMultipartUpload>/.exec(body);
  if (!root) throw malformed();
  const parts: CompletedPart[] = [];
  for (const match of root[1]!.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    const number = textOf(match[1]!, 'PartNumber');
    const etag = textOf(match[1]!, 'ETag');
    if (number === undefined || !/^\d+$/.test(number) || etag === undefined) throw malformed();
    parts.push({ partNumber: Number(number), etag });
  }
  if (parts.length === 0) throw malformed();
  return parts;
}
