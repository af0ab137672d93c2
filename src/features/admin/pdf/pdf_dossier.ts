/*
 * Builds the pdfmake definition of a claim's dossier from data that is already loaded; nothing is
 * fetched or rendered here. `dossierDocument` turns the claim into numbered sections, picks one of
 * three forms for the photo section, and passes the closing lines to `recordSections` so that they
 * end the last one. Images travel by key: `photoBlocks` names them `img1`, `img2` and so on by
 * their index in `images`, and the image table is filled from the same array with the same keys,
 * so the two numberings must change together. The tile and block helpers work with exact heights
 * in points, because each frame is drawn by stepping back over what it surrounds.
 */
import type { Column, Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import {
  _buildDataRow,
  _buildSection,
  A4,
  CONTENT_WIDTH,
  dossierColors,
  PAGE_MARGIN,
  rule,
  sectionLine,
} from './pdf_dossier_blocks';
import type { DossierContact } from '../../../shared/settings';
import { DOSSIER_DOCUMENTS } from './dossier_documents';
import { fontedText, STANDARD_FONT } from './pdf_fonts';
import type { DossierImageSource, LoadedImage, OffSiteImage } from './pdf_images';
import { dossierFooter } from './pdf_dossier_footer';
import { recordSections, type DossierFigures, type DossierRecord } from './pdf_dossier_record';
import { serverCheckText } from './pdf_server_check';
import { integritySection } from './pdf_integrity';
import { dossierImageList } from './pdf_images';
import { formatGenerationTime, type GenerationTime } from './pdf_time';
import type { ServerPhotoCheck } from '../../../shared/labelling/server_check';

/** The fields of a claim that its dossier prints; the claim record satisfies it. */
export interface DossierClaim extends DossierImageSource, DossierFigures {
  readonly id: string;
  readonly status: string;
  readonly source: string;
  /** The filing date as staff read it ("7 Mar 2025 09:05"), or "—". */
  readonly formattedCreatedAt: string;
  /**
   * When the record holds no organization name, this ID is printed instead, or a dash if it is
   * empty.
   */
  readonly orgId: string;
  readonly userName: string;
  /**
   * Null prints as "N/A"; an empty string would print as an empty value.
   */
  readonly userPhone: string | null;
  readonly userId: string;
  readonly policyNumber: string;
  readonly description: string;
  readonly locationAddress: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly plateNumber: string;
  readonly otherDriverPlate: string;
  readonly additionalVehicles: readonly Readonly<Record<string, unknown>>[];
  /**
   * A fraction, not a percentage: it is compared with 0.7 and multiplied by 100 for print.
   */
  readonly fraudScore: number;
  readonly aiLabels: readonly string[];
}

/**
 * In points. Three tiles and two gaps take 3 × 130 + 2 × 12 = 414, which fits the 515.28 left of
 * the content width inside the block's padding. Raising any of these three constants means
 * checking that sum, and the block height in `photoBlocks`, again.
 */
const TILE = 130;
const TILE_GAP = 12;
const TILES_PER_ROW = 3;
/** Five rows fill a page; a longer photo block goes on in a further framed block. */
const ROWS_PER_BLOCK = 5;
/**
 * Applied on all four sides, so it counts twice in a block's height.
 */
const BLOCK_PADDING = 10;

/** Helvetica's line height is 0.925 of its size; its advance widths per 1000 units. */
const HELVETICA_LINE = 0.925;
/**
 * Covers the fixed characters of "Img 12"; digits are not listed because they take the fallback
 * width of 556 in `helveticaWidth`.
 */
const LABEL_WIDTHS: Readonly<Record<string, number>> = { I: 278, m: 833, g: 556, ' ': 278 };

/**
 * Gives the width of a tile label in points, so the dark patch can be sized before pdfmake lays
 * out any text. "Img 1" at size 8 is 278 + 833 + 556 + 278 + 556 = 2501 units, or about 20.0
 * points. Other text would be measured wrongly, since unlisted characters all count as 556.
 */
function helveticaWidth(text: string, size: number): number {
  let units = 0;
  for (const ch of text) units += LABEL_WIDTHS[ch] ?? 556;
  return (units / 1000) * size;
}

/**
 * Passed on so that the claims list can share the dossier's page size, margin and colours through
 * this module.
 */
export { A4, dossierColors, PAGE_MARGIN };

/**
 * Two columns side by side: the contact column is as wide as its text, and the titles take the
 * rest. The first e-mail address gets a larger gap above it than the following ones, which sets
 * the addresses off from the phone line.
 */
function titleBlock(claim: DossierClaim, contact: DossierContact): Content[] {
  return [
    {
      columns: [
        {
          width: '*',
          stack: [
            { text: 'VELMORA PRO', fontSize: 28, bold: true, color: dossierColors.brandBlue },
            {
              text: 'FORENSIC CLAIM DOSSIER',
              fontSize: 12,
              bold: true,
              color: dossierColors.darkGrey,
              characterSpacing: 1.2,
              margin: [0, 4, 0, 0],
            },
            {
              text: 'INTERNAL — STAFF ONLY',
              fontSize: 9,
              bold: true,
              color: dossierColors.alertRed,
              margin: [0, 4, 0, 0],
            },
            {
              text: ['Claim ID: ', fontedText(claim.id.toUpperCase())],
              fontSize: 12,
              bold: true,
              margin: [0, 12, 0, 0],
            },
          ],
        },
        {
          width: 'auto',
          alignment: 'right',
          stack: [
            {
              text: [fontedText(contact.web)],
              fontSize: 11,
              bold: true,
              color: dossierColors.brandBlue,
            },
            {
              text: [fontedText(contact.phones.join('  |  '))],
              fontSize: 9,
              bold: true,
              color: dossierColors.contactGrey,
              margin: [0, 6, 0, 0],
            },
            ...contact.emails.map((email, i): Content => ({
              text: [fontedText(email)],
              fontSize: 9,
              color: dossierColors.contactGrey,
              margin: [0, i === 0 ? 4 : 2, 0, 0],
            })),
          ],
        },
      ],
      margin: [0, 0, 0, 20],
    },
    rule(2, dossierColors.brandBlue),
  ];
}

const fixed = (n: number, digits: number) => n.toFixed(digits);
/**
 * Cuts off the fraction instead of rounding, so 0.699 prints as 69 and cannot look as if it had
 * reached the 0.7 threshold.
 */
const percent = (score: number) => Math.trunc(score * 100);

/**
 * Vehicles are loose records, so each value is turned into text by its type. Only a missing or
 * null value gets the fallback: a record with just the plate "ABC-1" gives "ABC-1 - No details",
 * while an empty string stays empty.
 */
function vehicleValue(vehicle: Readonly<Record<string, unknown>>): string {
  const part = (key: string, missing: string) => {
    const v = vehicle[key];
    if (v === undefined || v === null) return missing;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    // Objects and arrays are printed as JSON, since plain string conversion would show an object
    // as "[object Object]".
    return JSON.stringify(v);
  };
  return `${part('plate', 'N/A')} - ${part('description', 'No details')}`;
}

/**
 * A table with a single cell gives the text its background, border and padding. Only an exactly
 * empty description is replaced; one made of spaces is printed as it is.
 */
function narrativeBox(description: string): Content[] {
  const text = description === '' ? 'No narrative provided.' : description;
  return [
    { text: 'Accident Narrative:', fontSize: 10, bold: true },
    {
      table: {
        widths: ['*'],
        body: [
          [
            {
              text: [fontedText(text)],
              fontSize: 10,
              lineHeight: 1.5,
              fillColor: dossierColors.narrativeFill,
            },
          ],
        ],
      },
      layout: {
        hLineWidth: () => 1,
        vLineWidth: () => 1,
        hLineColor: () => dossierColors.lightBorder,
        vLineColor: () => dossierColors.lightBorder,
        paddingLeft: () => 6,
        paddingRight: () => 6,
        paddingTop: () => 6,
        paddingBottom: () => 6,
      },
      margin: [0, 4, 0, 8],
    },
  ];
}

/**
 * Draws one image cropped to a square, with a border and a numbered patch in its lower right
 * corner. For number 1 the patch is about 28.0 wide and 11.4 high, placed 4 points from the right
 * and bottom edges at x ≈ 98.0, y = 114.6. `imageKey` must exist in the document's image table.
 */
function tile(imageKey: string, number: number): Column {
  const label = `Img ${number}`;
  const patchWidth = helveticaWidth(label, 8) + 8;
  const patchHeight = HELVETICA_LINE * 8 + 4;
  const patchX = TILE - 4 - patchWidth;
  const patchY = TILE - 4 - patchHeight;
  // Frame, patch and label are drawn over the image by stepping back up the tile;
  // negative margins keep the writer's page accounting right, unlike detached blocks.
  const labelTop = patchY + 2;
  // The margins cancel out so that the tile stays exactly `TILE` high, as `rowsHeight` assumes.
  // The canvas goes back 130 and is 130 high; the label starts at −13.4, is 7.4 high and ends with
  // a margin of 6, which adds up to zero.
  return {
    width: TILE,
    stack: [
      {
        image: imageKey,
        cover: { width: TILE, height: TILE, align: 'center', valign: 'center' },
      },
      {
        canvas: [
          {
            type: 'rect',
            x: 0,
            y: 0,
            w: TILE,
            h: TILE,
            r: 5,
            lineColor: dossierColors.tileBorder,
            lineWidth: 1,
          },
          {
            type: 'rect',
            x: patchX,
            y: patchY,
            w: patchWidth,
            h: patchHeight,
            r: 3,
            color: '#000000',
          },
        ],
        margin: [0, -TILE, 0, 0],
      },
      {
        text: label,
        fontSize: 8,
        color: '#FFFFFF',
        margin: [patchX + 4, labelTop - TILE, 0, TILE - labelTop - HELVETICA_LINE * 8],
      },
    ],
  };
}

/**
 * The border is drawn after the children and pulled up by `height`, so `height` must equal the
 * real height of the children plus the padding above and below. A wrong value would shift the
 * border and leave the following content too high or too low. Being unbreakable keeps border and
 * tiles on the same page.
 */
function framedBlock(children: Content[], height: number): Content {
  return {
    unbreakable: true,
    stack: [
      { stack: children, margin: BLOCK_PADDING },
      {
        canvas: [
          {
            type: 'rect',
            x: 0,
            y: 0,
            w: CONTENT_WIDTH,
            h: height,
            r: 5,
            lineColor: dossierColors.photoBlockBorder,
            lineWidth: 1,
          },
        ],
        margin: [0, -height, 0, 0],
      },
    ],
  };
}

/**
 * Gaps lie only between rows: five rows take 5 × 130 + 4 × 12 = 698. Callers pass at least one
 * row, as zero would give a negative height.
 */
function rowsHeight(rows: number): number {
  return rows * TILE + (rows - 1) * TILE_GAP;
}

/**
 * The photo block: framed, never split. Past fifteen tiles it cannot fit one page,
 * so it goes on in further framed blocks of whole rows, each starting a page.
 */
function photoBlocks(images: readonly LoadedImage[]): Content[] {
  // Rows are built first and then grouped into blocks. With 17 images there are six rows, the last
  // with two tiles, so the first block takes five rows and the second takes one.
  const rows: Content[] = [];
  for (let i = 0; i < images.length; i += TILES_PER_ROW) {
    // The key and the printed number are separate things: the key follows the index in `images`
    // and finds the bytes, while the number tells staff which listed image this is. A single
    // loaded image at position 3 has key `img1` and label "Img 3".
    const keys = images.slice(i, i + TILES_PER_ROW).map((img, j) => ({
      key: `img${i + j + 1}`,
      // Numbered by place in the claim's image list, so a missing one leaves its gap.
      number: img.position ?? i + j + 1,
    }));
    rows.push({
      columns: keys.map(({ key, number }) => tile(key, number)),
      columnGap: TILE_GAP,
    });
  }
  // Must follow the font size of the block title below, because the border's height is computed
  // from it.
  const titleHeight = 14 * HELVETICA_LINE;
  const blocks: Content[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_BLOCK) {
    const chunk = rows.slice(start, start + ROWS_PER_BLOCK);
    // The gap is put above each row except the first of its block, which matches the `rows - 1`
    // gaps counted by `rowsHeight`.
    const spaced = chunk.map((row, i): Content => ({
      stack: [row],
      margin: [0, i === 0 ? 0 : TILE_GAP, 0, 0],
    }));
    const first = start === 0;
    const children: Content[] = first
      ? [
          {
            text: `VII. PHOTOGRAPHIC EVIDENCE & DOCUMENTS (${images.length} Images)`,
            fontSize: 14,
            bold: true,
            color: dossierColors.brandBlue,
            margin: [0, 0, 0, 12],
          },
          ...spaced,
        ]
      : spaced;
    // Must mirror the children exactly, including the 12-point margin under the title. A full
    // first block is 12.95 + 12 + 698 = 742.95 high with its padding; with the 20-point margin
    // above it needs 762.95 of the 781.89 points between the page margins. A sixth row would not
    // fit.
    const inner = (first ? titleHeight + 12 : 0) + rowsHeight(chunk.length);
    // The outer margin stays outside `framedBlock`, so it is not part of the height the border is
    // drawn with.
    blocks.push({
      stack: [framedBlock(children, inner + 2 * BLOCK_PADDING)],
      margin: [0, first ? 20 : TILE_GAP, 0, 0],
    });
  }
  return blocks;
}

/**
 * Returned as one stack so that it can be handed on as a single tail and stay with the rows before
 * it.
 */
function closingLines(now: GenerationTime): Content {
  return {
    stack: [
      { stack: [rule(1, dossierColors.tileBorder)], margin: [0, 30, 0, 10] },
      {
        columns: [
          { width: '*', text: `Generated: ${formatGenerationTime(now)}` },
          { width: 'auto', text: 'Velmora Pro Forensic System', alignment: 'right' },
        ],
        fontSize: 9,
      },
    ],
  };
}

/** A photo or image document listed for the dossier that could not be fetched or read. */
export interface MissingImage {
  /** Its place in the claim's image list, from 1. */
  readonly position: number;
  readonly url: string;
}

/**
 * Uses the same "Img n" numbering as the tiles, so a number absent among the tiles can be found
 * again in these lines.
 */
function missingLines(missing: readonly MissingImage[]): Content[] {
  return missing.map((m) =>
    sectionLine(`Img ${m.position} could not be loaded: ${m.url}`, dossierColors.alertRed),
  );
}

/**
 * Stands in when the caller gives no record. Both lists count as read and empty, not as restricted
 * or failed, and the null name makes the organization row fall back to the ID.
 */
const EMPTY_RECORD: DossierRecord = {
  organizationName: null,
  history: { kind: 'entries', entries: [] },
  notes: { kind: 'entries', entries: [] },
};

/**
 * A known name wins whatever the ID is. Without one, "org-1" gives "org-1 (no such organization)"
 * and an empty ID gives a dash.
 */
function organizationText(orgId: string, name: string | null): string {
  if (name !== null) return name;
  return orgId === '' ? '—' : `${orgId} (no such organization)`;
}

/**
 * The order of `images` decides their keys in the document. The optional fields get defaults in
 * `dossierDocument`, so a part left out is treated like an empty one.
 */
export interface DossierInput {
  claim: DossierClaim;
  images: readonly LoadedImage[];
  contact: DossierContact;
  now: GenerationTime;
  /** The server's own check of the scene photos, when the deployment has one. */
  serverCheck?: ServerPhotoCheck | null;
  /** Photos on hosts that are not ours, listed by host and never fetched. */
  notLoaded?: readonly OffSiteImage[];
  /** The staff-only part of the file: organization name, decision history, notes. */
  record?: DossierRecord;
  /** Listed images that could not be loaded, by their place in the list. */
  missing?: readonly MissingImage[];
}

/** The dossier as a pdfmake document: A4, 30-point margins, sections I to VII. */
export function dossierDocument({
  claim,
  images,
  contact,
  now,
  serverCheck = null,
  notLoaded = [],
  record = EMPTY_RECORD,
  missing = [],
}: DossierInput): TDocumentDefinitions {
  const sections: Content[] = [
    _buildSection('I. CLAIM IDENTIFICATION', [
      _buildDataRow('Claim ID', claim.id.toUpperCase()),
      _buildDataRow('Status', claim.status.toUpperCase()),
      _buildDataRow('Source', claim.source),
      _buildDataRow('Date Filed', claim.formattedCreatedAt),
      _buildDataRow('Organization', organizationText(claim.orgId, record.organizationName)),
    ]),
    _buildSection('II. CLAIMANT INFORMATION', [
      _buildDataRow('Full Name', claim.userName),
      _buildDataRow('Contact Number', claim.userPhone ?? 'N/A'),
      _buildDataRow('User ID', claim.userId),
      _buildDataRow('Policy Number', claim.policyNumber),
    ]),
    _buildSection('III. INCIDENT DETAILS', [
      ...narrativeBox(claim.description),
      _buildDataRow('Location', claim.locationAddress),
      _buildDataRow('GPS Coordinates', `${fixed(claim.latitude, 4)}, ${fixed(claim.longitude, 4)}`),
      _buildDataRow('Your Vehicle Plate', claim.plateNumber),
      _buildDataRow('Other Party Plate', claim.otherDriverPlate),
    ]),
  ];
  // Left out entirely when there are no further vehicles. The numerals are written into the
  // titles, so the next section is still called V.
  if (claim.additionalVehicles.length > 0) {
    sections.push(
      _buildSection(
        'IV. ADDITIONAL VEHICLES INVOLVED',
        claim.additionalVehicles.map((v, i) => _buildDataRow(`Vehicle ${i + 1}`, vehicleValue(v))),
      ),
    );
  }
  // Strictly above 0.7: a score of exactly 0.7 prints "70% (LOW RISK)", while 0.705 also prints
  // 70% but as high risk. The same flag sets the analysis status, so the two rows cannot disagree.
  const high = claim.fraudScore > 0.7;
  sections.push(
    _buildSection('V. AI FORENSIC ANALYSIS', [
      _buildDataRow(
        'Fraud Risk Score',
        `${percent(claim.fraudScore)}% ${high ? '(HIGH RISK)' : '(LOW RISK)'}`,
      ),
      ...(claim.aiLabels.length > 0
        ? [_buildDataRow('Detected Objects', claim.aiLabels.join(', '))]
        : []),
      ...(serverCheck
        ? [_buildDataRow('Server check', serverCheckText(claim.fraudScore, serverCheck))]
        : []),
      _buildDataRow('Analysis Status', high ? 'REQUIRES REVIEW' : 'STANDARD PROCESSING'),
    ]),
    integritySection(record.integrity ?? null, (url) => {
      // Turns an image address into its place in the claim's image list, counted from 1: index 0
      // becomes 1. An address that is not in the list gives null instead of the 0 that `indexOf`
      // would lead to.
      const n = dossierImageList(claim).indexOf(url);
      return n < 0 ? null : n + 1;
    }),
    _buildSection(
      'VI. SUPPORTING DOCUMENTS',
      DOSSIER_DOCUMENTS.flatMap(([label, field]) => {
        // Only null means that there is no such document; those rows are dropped and the others
        // keep the dossier's order.
        const url = claim[field];
        return url === null ? [] : [_buildDataRow(label, url)];
      }),
    ),
  );
  // Loaded images win, with the missing ones listed below them. If none loaded but some are known,
  // the section explains that. Only when `images`, `missing` and `notLoaded` are all empty may it
  // state that nothing was uploaded.
  let photos: Content[];
  if (images.length > 0) {
    photos = [...photoBlocks(images)];
    if (missing.length > 0) photos.push({ stack: missingLines(missing), margin: [0, 8, 0, 0] });
  } else if (missing.length > 0 || notLoaded.length > 0) {
    // Listed but none could be loaded: say so, rather than that none were uploaded.
    photos = [
      _buildSection(
        'VII. PHOTOGRAPHIC EVIDENCE',
        missing.length > 0
          ? missingLines(missing)
          : [sectionLine('No photo could be embedded; those stored elsewhere are listed below.')],
      ),
    ];
  } else {
    photos = [
      _buildSection('VII. PHOTOGRAPHIC EVIDENCE', [
        {
          text: 'No photographic evidence or image documents have been uploaded for this claim.',
          bold: true,
          color: dossierColors.alertRed,
          fontSize: 10,
        },
      ]),
    ];
  }
  // Added after any of the three forms above, so photos on other hosts are listed even when some
  // images were embedded.
  if (notLoaded.length > 0) {
    photos.push(
      _buildSection(
        'PHOTOS NOT LOADED (stored on other hosts)',
        notLoaded.map((image) => _buildDataRow(`Stored at ${image.host}`, image.url)),
      ),
    );
  }
  // Keys must match those made in `photoBlocks`: index 0 is `img1` in both. A key without an entry
  // here would leave a tile with no image to draw.
  const imageTable: Record<string, string> = {};
  images.forEach((img, i) => {
    // The writer takes raw bytes; its typings only name data URLs.
    imageTable[`img${i + 1}`] = img.bytes as unknown as string;
  });
  // The record's sections come after the photos and must stay last, as they carry the closing
  // lines. The footer gets the page margin so that its text lines up with the content.
  return {
    info: { title: `Claim_Dossier_${claim.id}.pdf` },
    pageSize: { width: A4.width, height: A4.height },
    pageOrientation: 'portrait',
    pageMargins: PAGE_MARGIN,
    defaultStyle: { font: STANDARD_FONT, fontSize: 10 },
    images: imageTable,
    content: [
      ...titleBlock(claim, contact),
      ...sections,
      ...photos,
      // The closing lines end the last section, kept on the page of its last rows.
      ...recordSections(claim, record, closingLines(now)),
    ],
    footer: dossierFooter(claim.id, PAGE_MARGIN, dossierColors.darkGrey),
  };
}
