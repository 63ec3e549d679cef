// Documents and logos named by the seed: small PDF files made on the spot, and the seed's drawn pictures
// (a plain banner for a picture the seed does not draw).
import type { Seed } from './seed';
import { bannerPng, parseColour } from './png';

/** A minimal one-page PDF holding a title line. */
export function minimalPdf(title: string): Buffer {
  const text = title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '?')
    .replace(/([\\()])/g, '\\$1');
  const content = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A served file: its bytes and media type. */
export interface ServedFile {
  body: Buffer;
  type: string;
}

/** The document with this file name, if the seed names it. */
export function documentFile(seed: Seed, name: string): ServedFile | null {
  const doc = seed.documents.documents.find((d) => d.file === name);
  if (!doc) return null;
  if (name.endsWith('.pdf')) return { body: minimalPdf(doc.title ?? name), type: 'application/pdf' };
  if (name.endsWith('.png')) {
    return {
      body: doc.pictureBytes ?? bannerPng(doc.width ?? 200, doc.height ?? 120, parseColour(doc.colour)),
      type: 'image/png',
    };
  }
  return null;
}

/** The customer logo with this name, if the seed names it. */
export function logoFile(seed: Seed, name: string): ServedFile | null {
  const logo = seed.documents.logos.find((l) => l.name === name);
  if (!logo) return null;
  return {
    body: logo.pictureBytes ?? bannerPng(logo.width ?? 240, logo.height ?? 60, parseColour(logo.colour)),
    type: 'image/png',
  };
}
