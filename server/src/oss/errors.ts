/** The stand-in's refusals, in the vendor's XML. */
import { randomBytes } from 'node:crypto';

export interface OssError {
  status: number;
  code: string;
  message: string;
}

export const ossError = (status: number, code: string, message: string): OssError => ({ status, code, message });

const escapeXml = (text: string) =>
  text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);

/** A request id in the vendor's style, also sent as "x-oss-request-id". */
export const requestId = () => randomBytes(12).toString('hex').toUpperCase();

export function errorXml(e: OssError, id: string, host: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Error>',
    `  <Code>${escapeXml(e.code)}</Code>`,
    `  <Message>${escapeXml(e.message)}</Message>`,
    `  <RequestId>${id}</RequestId>`,
    `  <HostId>${escapeXml(host)}</HostId>`,
    '</Error>',
    '',
  ].join('\n');
}
