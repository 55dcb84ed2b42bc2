/**
 * The pictures and attachments of the seeded homework, made on request like the other seed
 * pictures: the app's pages load images only from their own origin, and a demo must work offline.
 */

export const WORK_ASSET_BASE = '/sandbox-assets/work/';

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`;

/**
 * The white rectangle is painted first because SVG has no background of its own, and later shapes
 * cover earlier ones. The viewBox equals the size, so body coordinates are plain pixels.
 */
const svg = (width: number, height: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
  `<rect width="${width}" height="${height}" fill="#fff"/>${body}</svg>`;

/**
 * x is the middle of the text, but y is its baseline. The text goes in unescaped, so it must hold
 * no markup characters such as & or <.
 */
const label = (x: number, y: number, text: string, size = 22, fill = '#333'): string =>
  `<text x="${x}" y="${y}" text-anchor="middle" ${FONT} font-size="${size}" fill="${fill}">${text}</text>`;

/**
 * The extra 8 lowers the baseline so the text looks vertically centred: a box at y 50 with height
 * 56 gets its label at y 86.
 */
const box = (x: number, y: number, w: number, h: number, text: string, fill: string): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="${fill}" stroke="#556" stroke-width="2"/>` +
  label(x + w / 2, y + h / 2 + 8, text);

const line = (x1: number, y1: number, x2: number, y2: number): string =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#556" stroke-width="3"/>`;

function topology(): string {
  // Each cable leaves the top middle of its host, x + 60 being half the box width, and ends at y
  // 210, just inside the switch, whose lower edge is at 216.
  const hosts = [60, 250, 440].map(
    (x, i) => line(x + 60, 300, 300, 210) + box(x, 300, 120, 56, `PC${i + 1}`, '#e8f4ff'),
  );
  return svg(
    600,
    420,
    line(300, 106, 300, 160) +
      box(220, 50, 160, 56, '路由器 R1', '#ffe9d6') +
      box(220, 160, 160, 56, '交换机 S1', '#e6f7e6') +
      hosts.join('') +
      label(300, 400, '图1 实验网络拓扑', 20, '#666'),
  );
}

function frame(): string {
  const fields: [string, number, string][] = [
    ['前导码', 90, '#eee'],
    ['目的MAC', 100, '#e8f4ff'],
    ['源MAC', 100, '#e8f4ff'],
    ['类型', 70, '#ffe9d6'],
    ['数据', 160, '#e6f7e6'],
    ['FCS', 60, '#fde2e2'],
  ];
  // Left edge of the next cell. The widths add up to 580, so the row runs from 10 to 590 and
  // leaves equal margins in the 600 wide picture.
  let x = 10;
  const cells = fields.map(([name, w, fill]) => {
    const cell = box(x, 60, w, 70, name, fill);
    x += w;
    return cell;
  });
  return svg(600, 200, cells.join('') + label(300, 180, '图2 以太网帧结构', 20, '#666'));
}

function tree(): string {
  const nodes: [number, number, string][] = [
    [300, 60, 'A'],
    [170, 160, 'B'],
    [430, 160, 'C'],
    [100, 260, 'D'],
    [240, 260, 'E'],
    [500, 260, 'F'],
  ];
  // Pairs of indexes into nodes, parent first: [1, 4] joins B to E. Reordering nodes would redraw
  // the tree.
  const edges: [number, number][] = [
    [0, 1],
    [0, 2],
    [1, 3],
    [1, 4],
    [2, 5],
  ];
  // Edges run from centre to centre, so they are drawn before the circles, which then hide the
  // line ends.
  return svg(
    600,
    340,
    edges.map(([a, b]) => line(nodes[a][0], nodes[a][1], nodes[b][0], nodes[b][1])).join('') +
      nodes
        .map(
          ([x, y, t]) =>
            `<circle cx="${x}" cy="${y}" r="30" fill="#e8f4ff" stroke="#556" stroke-width="2"/>` +
            label(x, y + 8, t, 24),
        )
        .join('') +
      label(300, 325, '图3 二叉树', 20, '#666'),
  );
}

function virtualization(): string {
  return svg(
    600,
    360,
    [0, 1, 2].map((i) => box(40 + i * 180, 40, 160, 70, `虚拟机 ${i + 1}`, '#e8f4ff')).join('') +
      box(40, 140, 520, 70, 'Hypervisor 虚拟化层', '#ffe9d6') +
      box(40, 240, 520, 70, '物理服务器硬件', '#e6f7e6') +
      label(300, 345, '图4 虚拟化架构', 20, '#666'),
  );
}

/**
 * Holds the functions rather than their results, so a figure is drawn only when it is asked for.
 */
const FIGURES: Record<string, () => string> = {
  'topology.svg': topology,
  'ethernet-frame.svg': frame,
  'binary-tree.svg': tree,
  'virtualization.svg': virtualization,
};

/** Attachments: what each one says. PDFs keep to ASCII, since a font-less PDF cannot show Chinese. */
const FILES: Record<string, string[]> = {
  '实验指导书.pdf': [
    'Lab guide: Ethernet and switching',
    '1. Connect PC1-PC3 to switch S1.',
    '2. Capture frames and note the MAC addresses.',
  ],
  '交换机配置说明.txt': [
    '交换机基础配置说明',
    '1. 进入特权模式：enable',
    '2. 进入全局配置模式：configure terminal',
    '3. 设置主机名：hostname S1',
  ],
  '虚拟化平台对比.pdf': [
    'Virtualization platforms compared',
    'KVM, Xen, VMware ESXi, Hyper-V',
    'Compare: type, performance, management, cost.',
  ],
  '张三-交换机配置截图说明.txt': [
    '截图说明（张三）',
    '图1：show mac address-table 的输出',
    '图2：show vlan brief 的输出',
  ],
};

export const WORK_FIGURES = Object.keys(FIGURES);
export const WORK_FILES = Object.keys(FILES);

/** The address of a seeded picture or attachment, as the question records carry it. */
export const workAsset = (name: string): string => {
  // Throws on a mistyped name here, so the mistake shows where the address is built and not later
  // as a broken picture.
  if (!(name in FIGURES) && !(name in FILES)) throw new Error(`no homework asset ${name}`);
  return WORK_ASSET_BASE + name;
};

/** A small, valid one-page PDF showing the given ASCII lines. */
function pdf(lines: string[]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash in
  // front.
  const escape = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`);
  // PDF measures y upwards from the bottom of the page, so successive lines sit at 780, 756, 732.
  const text = lines.map((l, i) => `BT /F1 14 Tf 50 ${780 - i * 24} Td (${escape(l)}) Tj ET`).join('\n');
  // The position fixes the object number, index plus one, and references such as "4 0 R" rely on
  // it. Insert a new object only at the end.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, since the xref table must give the byte where each one
    // starts.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An xref entry must be exactly 20 bytes, which is why the space before the newline matters.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which matches the UTF-8 lengths counted above only
  // while the text is ASCII.
  return Buffer.from(out, 'latin1');
}

export interface WorkAsset {
  type: string;
  body: string | Buffer;
  /** attachments are offered for download under their own (Chinese) name */
  download: boolean;
}

/**
 * Returns undefined for an unknown name. The own-property checks keep inherited keys such as
 * 'constructor' from counting as assets.
 */
export function renderWorkAsset(name: string): WorkAsset | undefined {
  if (Object.hasOwn(FIGURES, name)) {
    return { type: 'image/svg+xml; charset=utf-8', body: FIGURES[name](), download: false };
  }
  if (!Object.hasOwn(FILES, name)) return undefined;
  const lines = FILES[name];
  return name.endsWith('.pdf')
    ? { type: 'application/pdf', body: pdf(lines), download: true }
    : { type: 'text/plain; charset=utf-8', body: lines.join('\n') + '\n', download: true };
}
