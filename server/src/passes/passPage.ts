// The printable pass: the QR code of the ticket (exactly the text a guard would type) and the
// visitor's details, as one self-contained HTML page, or the QR code alone as a PNG.
import QRCode from 'qrcode';
import type { Pass } from '../db/passes.js';
import { formatClock, formatDay, formatInstant } from '../siteTime.js';

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again:
 * "<b>" becomes "&lt;b&gt;". Both quotes are covered, so the result also fits inside a quoted
 * attribute.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * Margin counts in modules and scale in pixels per module. An eight-character ticket such as
 * DEMOAB42 fits the smallest code, 21 modules wide, so the picture is (21 + 2 * 4) * 10 = 290
 * pixels wide. The margin is the blank border a reader needs to find the code.
 */
export function qrPng(ticket: string): Promise<Buffer> {
  return QRCode.toBuffer(ticket, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 10 });
}

/**
 * Takes no scale, because the stylesheet gives the drawing its size on the page.
 */
export function qrSvg(ticket: string): Promise<string> {
  return QRCode.toString(ticket, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
}

/**
 * Shared by the single pass and the list, so a change here shows on both.
 */
const style = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #eef; color: #212253; }
  main { max-width: 420px; margin: 24px auto; background: #fff; border-radius: 16px; padding: 24px;
         box-shadow: 0 2px 12px #0002; text-align: center; }
  .qr svg { width: 280px; height: 280px; }
  .ticket { font: 700 28px ui-monospace, monospace; letter-spacing: 4px; margin: 8px 0 16px; }
  table { width: 100%; border-collapse: collapse; text-align: left; }
  th { font-weight: 500; color: #556; padding: 4px 8px 4px 0; width: 40%; vertical-align: top; }
  td { padding: 4px 0; }
  .admitted { color: #a00; font-weight: 600; }
  @media print { body { background: #fff; } main { box-shadow: none; } }`;

/** The pass's state as printed on it: admitted (when) or cancelled (when), or nothing for a pass to use. */
function stateOf(pass: Pass, timeZone: string): string | undefined {
  const when = (iso: string) => {
    const { date, time } = formatInstant(iso, timeZone);
    return `${date}, ${time}`;
  };
  // Admission is tested first: a pass with both times set prints as admitted. passListHtml keeps
  // the same order.
  if (pass.admittedAt) return `Admitted ${when(pass.admittedAt)}`;
  if (pass.cancelledAt) return `Cancelled ${when(pass.cancelledAt)}: not valid`;
  return undefined;
}

export async function passHtml(pass: Pass, timeZone: string): Promise<string> {
  const rows: [string, string | null][] = [
    ['Visitor', pass.visitorName],
    ['Company', pass.visitorCompany],
    ['Designation', pass.visitorDesignation],
    ['ID No', pass.visitorIdNumber],
    ['Meeting', pass.meetingTitle],
    ['Date', formatDay(pass.meetingDate)],
    ['Time', `${formatClock(pass.startTime)} - ${formatClock(pass.endTime)}`],
    ['Organisation', pass.orgName],
    ['Address', pass.address],
    ['Host', pass.hostName],
    ['House Number', pass.houseNumber],
    ['Vehicle pass', pass.vehiclePass],
  ];
  // Drops rows with null or empty values, so a meeting without a host prints no empty Host line.
  // The type predicate tells the compiler that the values left are strings, as escapeHtml
  // requires.
  const table = rows
    .filter((r): r is [string, string] => r[1] !== null && r[1] !== '')
    .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('\n');
  const state = stateOf(pass, timeZone);
  // The class also colours the line of a cancelled pass.
  const admitted = state ? `<p class="admitted">${escapeHtml(state)}</p>` : '';
  // The SVG, the table and the state line go in as markup; the texts inside the last two were
  // escaped above.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Visitor pass ${escapeHtml(pass.ticket)}</title><style>${style}</style></head>
<body><main>
<h1>Visitor pass</h1>
<div class="qr">${await qrSvg(pass.ticket)}</div>
<div class="ticket">${escapeHtml(pass.ticket)}</div>
${admitted}
<table>
${table}
</table>
</main></body></html>
`;
}

/**
 * Does not filter or sort: the day only fills the sentence above the list, so the caller must pass
 * the matching passes in the order wanted.
 */
export function passListHtml(passes: Pass[], day: string): string {
  const items = passes
    .map(
      (p) =>
        `<li><a href="/passes/${encodeURIComponent(p.ticket)}">${escapeHtml(p.ticket)}</a> ${escapeHtml(p.visitorName)}` +
        `${p.visitorCompany ? ` (${escapeHtml(p.visitorCompany)})` : ''} - ${escapeHtml(p.orgName)}, ` +
        `${escapeHtml(formatDay(p.meetingDate))} ${escapeHtml(formatClock(p.startTime))}` +
        `${p.admittedAt ? ' - admitted' : p.cancelledAt ? ' - cancelled' : ''}</li>`,
    )
    .join('\n');
  // The added rules follow the shared style, so their left alignment wins over its centred one.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo passes</title><style>${style} main { text-align: left; } li { margin: 8px 0; }</style></head>
<body><main>
<h1>Demo passes</h1>
<p>Passes of ${escapeHtml(formatDay(day))} and later. Open one and show its QR code to the app's camera, or type its ticket.</p>
<ul>
${items}
</ul>
</main></body></html>
`;
}
