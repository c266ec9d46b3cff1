type Grade = 'myth' | 'legend' | 'epic' | 'ordinary'

/**
 * The type makes each row name all four grades, so a known usage has an entry for whichever grade
 * comes out. Only the color row holds colours; the others hold paths to be put after the image
 * base.
 */
const usages: Record<string, Record<Grade, string>> = {
  color: { myth: '#FF5555', legend: '#FFB92D', epic: '#9955FF', ordinary: '#AAAAAA' },
  wxsTitle: { myth: 'shang/shT.png', legend: 'shang/csT.png', epic: 'shang/ssT.png', ordinary: 'shang/ptT.png' },
  wxsItemBg: { myth: 'shang/shk.png', legend: 'shang/csk.png', epic: 'shang/ssk.png', ordinary: 'shang/ptk.png' },
  wxsLabelBg: {
    myth: 'shang/shenhua.png',
    legend: 'shang/chuanshuo.png',
    epic: 'shang/shishi.png',
    ordinary: 'shang/putong.png',
  },
  ptItemBg: {
    myth: 'shang/ptshk.png',
    legend: 'shang/ptcsk.png',
    epic: 'shang/ptssk.png',
    ordinary: 'shang/ptptk.png',
  },
  openBox: {
    myth: 'shang/boxShT.png',
    legend: 'shang/boxCsT.png',
    epic: 'shang/boxSsT.png',
    ordinary: 'shang/boxPtT.png',
  },
  hdShangBg: {
    myth: 'shang/hdShBg.png',
    legend: 'shang/hdCsBg.png',
    epic: 'shang/hdSsBg.png',
    ordinary: 'shang/hdPtBg.png',
  },
  hdShangLabel: {
    myth: 'shang/shLabel.png',
    legend: 'shang/csLabel.png',
    epic: 'shang/ssLabel.png',
    ordinary: 'shang/ptLabel.png',
  },
  logItemBg: {
    myth: 'shang/shItemBg.png',
    legend: 'shang/csItemBg.png',
    epic: 'shang/ssItemBg.png',
    ordinary: 'shang/ptItemBg.png',
  },
  bagShang: {
    myth: 'shang/boxSh.png',
    legend: 'shang/boxCs.png',
    epic: 'shang/boxSs.png',
    ordinary: 'shang/boxPt.png',
  },
  openBoxHz: { myth: 'shang/shhz.png', legend: 'shang/cshz.png', epic: 'shang/sshz.png', ordinary: 'shang/pthz.png' },
  openBoxShang: {
    myth: 'shang/sht1.png',
    legend: 'shang/cst1.png',
    epic: 'shang/sst1.png',
    ordinary: 'shang/ppt1.png',
  },
}

/** The grade of a `shang_id`; the server sends it as a number or as text. */
export function gradeOf(shangId: unknown): Grade {
  // Tested in this order: myth, legend, epic, then everything else.
  const v = String(shangId ?? '')
  if (v === '101') return 'myth'
  if (v === '102') return 'legend'
  if (v === '100') return 'epic'
  // Null, an empty string, 0, 7 and 103 all end here.
  return 'ordinary'
}

/** A grade's colour (usage "color") or the image-base path of its picture; nothing for an unknown usage. */
export function $setTextColor(shangId: unknown, usage = 'color'): string | undefined {
  // The own-key check keeps inherited names such as "toString" from passing as a usage. For
  // example, 102 with "wxsLabelBg" becomes legend and gives "shang/chuanshuo.png".
  return Object.hasOwn(usages, usage) ? usages[usage][gradeOf(shangId)] : undefined
}

/** A grade's text colour for styles: its own colour, a darker one in the high-contrast mode. */
export function gradeTextColor(shangId: unknown): string {
  return `var(--hc-grade-${gradeOf(shangId)}, ${usages.color[gradeOf(shangId)]})`
}
