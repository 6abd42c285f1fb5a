// Original vector artwork for the client's pictures; every drawing is an SVG string sized by the caller.

export const THEME = '#44403F';
export const AMBER = '#F5A623';
/**
 * Line colour of a tab that is not selected; the selected one takes `THEME`.
 */
export const GREY = '#9595ab';
/**
 * Green marks where a route begins and `END` where it stops: the marker's upper and lower dots,
 * the pin and the flag, and the two ends of the register banner's route use the pair this way.
 */
export const START = '#2BB673';
export const END = '#F0504A';
/**
 * A ready-made attribute, with single quotes around the family names because the value itself
 * stands in double quotes. No font is embedded, so the glyphs come from the machine that draws the
 * picture, and widths can differ between machines.
 */
const FONT = `font-family="'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC',sans-serif"`;

/**
 * Puts the body in as it is, without escaping. By default one drawing unit is one pixel; a
 * separate `view` lets a drawing keep its own grid, so a 48-unit grid shown at 81 pixels is scaled
 * by 81 / 48 = 1.6875.
 */
export function svg(w: number, h: number, body: string, view = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${view}">${body}</svg>`;
}

/**
 * `y` is the baseline, not the top of the letters, and `x` is the left end unless `extra` sets
 * `text-anchor="middle"`. `s` goes in as markup, so a `&` or `<` in it would have to be passed
 * already escaped.
 */
function text(x: number, y: number, size: number, fill: string, s: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${FONT} ${extra}>${s}</text>`;
}

/**
 * Each field may be left out, and `truck` then falls back to its own colour for that part alone: a
 * lorry given just a white box keeps the amber cab and stripe.
 */
interface TruckStyle {
  box?: string;
  cab?: string;
  stripe?: string;
  /**
   * Left out counts as true; an explicit `false` is what removes the ellipse under the wheels.
   */
  shadow?: boolean;
}

/** Side-view lorry facing right, 200x100 units, wheels resting on y=100. */
export function truck(x: number, y: number, s: number, o: TruckStyle = {}): string {
  const box = o.box ?? '#F3EFEA',
    cab = o.cab ?? AMBER,
    stripe = o.stripe ?? AMBER;
  // The tyre's centre at 86 plus its radius of 14 gives 100, the ground line callers place the
  // lorry by. Changing one of the two numbers lifts the wheels or sinks them in every picture with
  // a lorry.
  const wheel = (cx: number) =>
    `<circle cx="${cx}" cy="86" r="14" fill="#2b2827"/><circle cx="${cx}" cy="86" r="6.5" fill="#c9c3bf"/><circle cx="${cx}" cy="86" r="2.5" fill="#6d6664"/>`;
  // The translation comes before the scale, so `x` and `y` are in the caller's units and are not
  // scaled. To stand a lorry on a line, take `y` = line - 100 * `s`: on the home header's road at
  // 250 with scale 1.02 that is 148. Later shapes cover earlier ones, so the shadow comes first
  // and the wheels last, over the chassis. The shadow reaches 5 units below the ground line.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    ${o.shadow === false ? '' : '<ellipse cx="102" cy="100" rx="104" ry="5" fill="#000" opacity=".22"/>'}
    <rect x="0" y="0" width="132" height="72" rx="5" fill="${box}"/>
    <rect x="0" y="0" width="132" height="72" rx="5" fill="none" stroke="#000" stroke-opacity=".08" stroke-width="2"/>
    <path d="M44 6V66M88 6V66" stroke="#000" stroke-opacity=".07" stroke-width="2"/>
    <rect x="0" y="48" width="132" height="9" fill="${stripe}"/>
    <rect x="2" y="72" width="194" height="10" rx="3" fill="#2b2827"/>
    <path d="M138 22H170Q178 22 182 30L194 54Q198 60 198 66V82H138Z" fill="${cab}"/>
    <path d="M146 30H167Q171 30 173 34L183 54H146Z" fill="#d6e8f2"/>
    <path d="M150 33L158 33L151 50H146V40Z" fill="#fff" opacity=".45"/>
    <path d="M146 60H182" stroke="#000" stroke-opacity=".15" stroke-width="2"/>
    <rect x="190" y="63" width="8" height="6" rx="1.5" fill="#FFF3C4"/>
    <rect x="134" y="14" width="4" height="68" fill="#2b2827" opacity=".6"/>
    ${wheel(30)}${wheel(62)}${wheel(168)}
  </g>`;
}

/** Cardboard parcel, 40x34 units. */
function parcel(x: number, y: number, s: number, fill = '#D9A066'): string {
  // Placed like the lorry, with the offset unscaled. At scale 0.9 a parcel is 36 wide and 30.6
  // high, which is how the home header stacks three: the upper one ends at 186 + 30.6 = 216.6, on
  // the tops of the two at 216. The dark band and the light tape are translucent, so they suit
  // whatever `fill` is passed.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="0" width="40" height="34" rx="2" fill="${fill}"/>
    <rect x="0" y="0" width="40" height="8" fill="#000" opacity=".08"/>
    <rect x="16" y="0" width="8" height="14" fill="#fff" opacity=".55"/>
    <path d="M6 26H16M6 30H12" stroke="#fff" stroke-opacity=".6" stroke-width="1.6"/>
  </g>`;
}

// ---------- tab bar: line icons drawn on a 48 grid ----------

const TAB_SHAPES: Record<string, (c: string, sel: boolean) => string> = {
  // The shapes here set no stroke of their own and inherit colour, width and round ends from the
  // group in `tabIcon`. When selected, a 14 % tint of the same colour is put first, so that the
  // lines are drawn over it.
  index: (c, sel) => `
    ${sel ? `<path d="M12 20V39H36V20L24 10Z" fill="${c}" opacity=".14"/>` : ''}
    <path d="M7 22L24 8L41 22" /><path d="M12 19V39H36V19"/><path d="M20 39V29H28V39"/>`,
  // The tint repeats the tray's rectangle exactly, so a change to one has to be made to the other.
  fahuo: (c, sel) => `
    ${sel ? `<rect x="9" y="23" width="30" height="17" rx="2.5" fill="${c}" opacity=".14"/>` : ''}
    <rect x="9" y="23" width="30" height="17" rx="2.5"/><path d="M20 23V29H28V23"/>
    <path d="M24 18V5"/><path d="M17.5 11.5L24 5L30.5 11.5"/>`,
  // The board's outline is left open at the top between x = 17 and 31, where the clip from 18 to
  // 30 sits. The clip is filled solid when selected; otherwise it has no `fill` and inherits
  // `none` from the group.
  order: (c, sel) => `
    ${sel ? `<rect x="10" y="9" width="28" height="33" rx="3" fill="${c}" opacity=".14"/>` : ''}
    <path d="M17 9H13A3 3 0 0 0 10 12V39A3 3 0 0 0 13 42H35A3 3 0 0 0 38 39V12A3 3 0 0 0 35 9H31"/>
    <rect x="18" y="5" width="12" height="7" rx="2" ${sel ? `fill="${c}"` : ''}/>
    <path d="M17 21H31M17 28H31M17 35H25"/>`,
  // The shoulders' outline stays open at the bottom, while the tint's path is closed with `Z` so
  // that it has a complete area to fill.
  mine: (c, sel) => `
    ${sel ? `<circle cx="24" cy="16" r="8" fill="${c}" opacity=".14"/><path d="M9 41C9 32 15.5 27 24 27S39 32 39 41Z" fill="${c}" opacity=".14"/>` : ''}
    <circle cx="24" cy="16" r="8"/><path d="M9 41C9 32 15.5 27 24 27S39 32 39 41"/>`,
};

/**
 * `name` has to be a key of `TAB_SHAPES`. The `!` merely quiets the type check: with another name
 * the lookup gives undefined, and calling it throws.
 */
export function tabIcon(name: string, selected: boolean): string {
  const c = selected ? THEME : GREY;
  const shape = TAB_SHAPES[name]!(c, selected);
  // Drawn on the 48 grid and scaled up by 1.6875, so the line widths of 3.4 and 3 come out at
  // about 5.7 and 5.1 pixels. The selected tab thus differs in weight as well as in colour.
  return svg(
    81,
    81,
    `<g fill="none" stroke="${c}" stroke-width="${selected ? 3.4 : 3}" stroke-linecap="round" stroke-linejoin="round">${shape}</g>`,
    '0 0 48 48',
  );
}

// ---------- small field icons, 40 grid ----------

const stroke40 = (body: string, c = THEME) =>
  svg(
    40,
    40,
    `<g fill="none" stroke="${c}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );

/**
 * The button's dot sets its own fill because the group has `none`. It also inherits the 2.6
 * stroke, which makes its visible radius 1.2 + 1.3 = 2.5.
 */
export const iconPhone = () =>
  stroke40(
    `<rect x="12" y="5" width="16" height="30" rx="3.5"/><path d="M17.5 9.5H22.5"/><circle cx="20" cy="30" r="1.2" fill="${THEME}"/>`,
  );
/**
 * The shackle's arc runs from x = 13.5 to 26.5, exactly twice its radius of 6.5, so it is a half
 * circle that meets both uprights without a kink.
 */
export const iconPwd = () =>
  stroke40(
    `<rect x="9" y="18" width="22" height="16" rx="3"/><path d="M13.5 18V13A6.5 6.5 0 0 1 26.5 13V18"/><path d="M20 24V28"/>`,
  );
/**
 * Shield and tick are both centred on x = 20; moving one point of the shield needs the mirrored
 * point moved as well.
 */
export const loginYanzheng = () =>
  stroke40(
    `<path d="M20 5L32 9.5V19C32 26.5 27 31.5 20 35C13 31.5 8 26.5 8 19V9.5Z"/><path d="M14.5 19.5L18.5 23.5L25.5 16"/>`,
  );
/**
 * The three dots turn the inherited stroke off. With it their radius would be 1.8 + 1.3 = 3.1, and
 * dots 6 units apart would run into each other.
 */
export const loginMm = () =>
  stroke40(`<rect x="7" y="17" width="26" height="17" rx="4"/><path d="M13 17V12.5A7 7 0 0 1 27 12.5V17"/>
  <g fill="${THEME}" stroke="none"><circle cx="14" cy="25.5" r="1.8"/><circle cx="20" cy="25.5" r="1.8"/><circle cx="26" cy="25.5" r="1.8"/></g>`);

/**
 * Built with `svg` directly, since `stroke40` draws its outlines in one colour and this needs a
 * filled amber sheet with dark lines. The second path follows the cut corner from (24, 5) to (31,
 * 12), so the fold has to move with the sheet's outline.
 */
export const orderDoc = () =>
  svg(
    40,
    40,
    `
  <path d="M10 5H24L31 12V33A2 2 0 0 1 29 35H10A2 2 0 0 1 8 33V7A2 2 0 0 1 10 5Z" fill="#FFF4E0" stroke="${AMBER}" stroke-width="2.4" stroke-linejoin="round"/>
  <path d="M24 5V12H31" fill="none" stroke="${AMBER}" stroke-width="2.4" stroke-linejoin="round"/>
  <path d="M13 18H26M13 23H26M13 28H21" stroke="${THEME}" stroke-width="2.2" stroke-linecap="round"/>`,
  );

/**
 * A narrow 16 by 40 strip. The dots from 12 to 28 are centred on 20, midway between the end
 * circles at 5 and 35, which leaves the same gap of 1.7 units at both ends.
 */
export const orderMarker = () =>
  svg(
    16,
    40,
    `
  <circle cx="8" cy="5" r="4" fill="${START}"/><circle cx="8" cy="35" r="4" fill="${END}"/>
  ${[12, 16, 20, 24, 28].map((y) => `<circle cx="8" cy="${y}" r="1.3" fill="#b5b5c0"/>`).join('')}`,
  );

/**
 * The small lamp stands outside the group so that the 4-unit stroke does not thicken it; it
 * therefore has to name the grey itself.
 */
export const camera = () =>
  svg(
    100,
    100,
    `<g fill="none" stroke="#a7a7b5" stroke-width="4" stroke-linejoin="round">
  <path d="M26 32H36L41 24H59L64 32H74A6 6 0 0 1 80 38V70A6 6 0 0 1 74 76H26A6 6 0 0 1 20 70V38A6 6 0 0 1 26 32Z"/>
  <circle cx="50" cy="54" r="12"/></g><circle cx="70" cy="42" r="2.6" fill="#a7a7b5"/>`,
  );

/**
 * The head is a half circle of radius 11.5 around (20, 16), the same centre as the white hole, and
 * the tip is at y = 36. The point that marks a place is that tip, not the middle of the picture.
 */
export const pin = () =>
  svg(
    40,
    40,
    `
  <path d="M20 36C20 36 8.5 24.5 8.5 16A11.5 11.5 0 0 1 31.5 16C31.5 24.5 20 36 20 36Z" fill="${START}"/>
  <circle cx="20" cy="16" r="4.6" fill="#fff"/>`,
  );

/**
 * The cloth starts at x = 13 and the pole, 2.6 wide around 12, reaches 13.3, so the two overlap
 * slightly and no gap shows between them.
 */
export const flag = () =>
  svg(
    40,
    40,
    `
  <ellipse cx="12" cy="35" rx="6" ry="2" fill="${END}" opacity=".25"/>
  <path d="M12 35V6" stroke="${THEME}" stroke-width="2.6" stroke-linecap="round"/>
  <path d="M13 7H32L27.5 13.5L32 20H13Z" fill="${END}"/>`,
  );

/**
 * The currency sign is made of strokes, not text, so it looks the same whichever fonts are
 * installed.
 */
export const coin = () =>
  svg(
    48,
    48,
    `
  <circle cx="24" cy="24" r="21" fill="${AMBER}"/><circle cx="24" cy="24" r="16.5" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="2"/>
  <g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
  <path d="M17.5 14L24 22.5L30.5 14"/><path d="M24 22.5V34"/><path d="M18 25H30M18 30H30"/></g>`,
  );

// ---------- round coloured shortcut icons, 96 grid ----------

function roundIcon(from: string, to: string, glyph: string): string {
  // The gradient runs from the top left to the bottom right of the disc, whose radius of 44 leaves
  // a margin of 4 units. `glyph` inherits the white 5-unit stroke and no fill. The id `g` is the
  // same in each of these icons: as separate image files they do not clash, but put inline into
  // one page they would share a single id.
  return svg(
    96,
    96,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <circle cx="48" cy="48" r="44" fill="url(#g)"/>
  <g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  );
}

/**
 * The rim's radius of 21 around (48, 48) sets the other ends: the lower spoke stops at 48 + 21 =
 * 69, and the crossbar from 28 to 68 stays just inside 27 to 69.
 */
export const iconDriver = () =>
  roundIcon(
    '#5AA9FF',
    '#2F6FE0',
    `
  <circle cx="48" cy="48" r="21"/><circle cx="48" cy="50" r="5" fill="#fff"/>
  <path d="M28 45Q48 38 68 45"/><path d="M48 55V69"/>`,
  );
/**
 * The clasp's arc goes from y = 46 to 58 with radius 6, a half circle open to the right, where it
 * joins the wallet's edge at x = 68.
 */
export const iconWallet = () =>
  roundIcon(
    '#FFC15A',
    '#F08A1C',
    `
  <path d="M30 36H64A4 4 0 0 1 68 40V64A4 4 0 0 1 64 68H32A4 4 0 0 1 28 64V36L58 28V36"/>
  <path d="M68 46H58A6 6 0 0 0 58 58H68"/><circle cx="59" cy="52" r="1.5" fill="#fff"/>`,
  );
/**
 * The wheels are filled with the gradient's end colour to hide the body's lower line behind them.
 * A new second colour has to be given to both circles too.
 */
export const iconCar = () =>
  roundIcon(
    '#4FD39A',
    '#18A06A',
    `
  <path d="M24 34H54V62H24Z"/><path d="M54 42H64L72 52V62H54"/>
  <circle cx="34" cy="64" r="5" fill="#18A06A"/><circle cx="62" cy="64" r="5" fill="#18A06A"/>`,
  );
/**
 * The lower edge steps between 70 and 66 to look torn off. The sign on the bill is drawn with
 * strokes, as on the coin, and needs no font.
 */
export const iconBill = () =>
  roundIcon(
    '#A98BFF',
    '#6C4FE0',
    `
  <path d="M32 26H64V70L58 66L52 70L46 66L40 70L32 66Z"/>
  <path d="M41 38L48 46L55 38M48 46V58M42 49H54M42 54H54"/>`,
  );

// ---------- avatars ----------

export const driverAvatar = () =>
  svg(
    80,
    80,
    `<defs><clipPath id="c"><circle cx="40" cy="40" r="40"/></clipPath></defs>
  <g clip-path="url(#c)"><rect width="80" height="80" fill="#FFF1D6"/>
  <path d="M12 84C12 64 24 56 40 56S68 64 68 84Z" fill="${THEME}"/>
  <path d="M34 56L40 66L46 56Z" fill="#fff"/>
  <rect x="35" y="46" width="10" height="11" fill="#E8B58A"/>
  <circle cx="40" cy="36" r="13" fill="#F2C9A0"/>
  <path d="M26 32C26 22 32 18 40 18S54 22 54 32Z" fill="${AMBER}"/>
  <path d="M24 32H60" stroke="${AMBER}" stroke-width="4" stroke-linecap="round"/>
  <rect x="36.5" y="22" width="7" height="5" rx="1.5" fill="#fff" opacity=".8"/></g>`,
  );

/**
 * At scale 0.29 the lorry is 58 wide, so x = 11 centres it in 80. Its wheels end at 27 + 29 = 56,
 * the upper edge of the 2-unit line at 57. The line serves as the ground, and the lorry's own
 * shadow is turned off.
 */
export const carAvatar = () =>
  svg(
    80,
    80,
    `<circle cx="40" cy="40" r="40" fill="#EEF0F4"/>${truck(11, 27, 0.29, { box: '#fff', shadow: false })}
  <path d="M12 57H68" stroke="#c9c9d3" stroke-width="2" stroke-linecap="round"/>`,
  );

// ---------- empty state and error ----------

export const noData = () =>
  svg(
    300,
    300,
    `
  <ellipse cx="150" cy="206" rx="96" ry="12" fill="#f2f3f5"/>
  <path d="M82 118L150 138L218 118L218 190L150 212L82 190Z" fill="#dfe2e7"/>
  <path d="M150 138V212L218 190V118Z" fill="#cfd3da"/>
  <path d="M82 118L150 96L218 118L150 138Z" fill="#eef0f3"/>
  <path d="M82 118L58 92L126 72L150 96Z" fill="#e6e8ec"/>
  <path d="M218 118L242 92L174 72L150 96Z" fill="#d9dce2"/>
  <circle cx="96" cy="60" r="4" fill="#e4e6ea"/><circle cx="206" cy="52" r="6" fill="#eceef1"/><circle cx="230" cy="150" r="3" fill="#e4e6ea"/>
  ${text(150, 258, 24, '#c8c9cc', '暂无数据', 'text-anchor="middle" letter-spacing="2"')}`,
  );

/**
 * The post is drawn before the sign, which covers its upper end, and runs from 108 down to 238,
 * the ground line. The lorry's wheels end at 176 + 0.6 * 100 = 236, close to the upper edge of
 * that 3-unit line. Its stripe is not passed and so stays amber, matching the sign.
 */
export const notFound = () =>
  svg(
    400,
    300,
    `
  <ellipse cx="200" cy="238" rx="170" ry="12" fill="#f2f3f5"/>
  <path d="M30 238H370" stroke="#e6e6ea" stroke-width="3" stroke-linecap="round"/>
  ${text(176, 150, 112, '#e6e3e1', '404', 'text-anchor="middle" font-weight="900"')}
  <rect x="334" y="108" width="6" height="130" rx="2" fill="#b8b2ae"/>
  <path d="M300 102H372L384 116L372 130H300Z" fill="${AMBER}"/>
  ${text(338, 122, 14, '#fff', '此路不通', 'text-anchor="middle" font-weight="700"')}
  ${truck(60, 176, 0.6, { box: '#fff', cab: THEME })}
  <path d="M40 202H54M34 214H50" stroke="#d8d6d4" stroke-width="3" stroke-linecap="round"/>
  ${text(200, 282, 20, '#9a9696', '页面不存在', 'text-anchor="middle" letter-spacing="2"')}`,
  );

// ---------- banners ----------

function motionLines(x: number, y: number, c: string): string {
  // `x` and `y` give the left end of the top line; the other two are shifted from it, reaching
  // from `x` - 10 to `x` + 70 and down to `y` + 36. On the login picture `x` = 262 puts the right
  // end at 332, behind the lorry that starts at 360.
  return `<g stroke="${c}" stroke-width="4" stroke-linecap="round" opacity=".55">
    <path d="M${x} ${y}H${x + 60}"/><path d="M${x + 20} ${y + 18}H${x + 70}"/><path d="M${x - 10} ${y + 36}H${x + 44}"/></g>`;
}

/**
 * `y` is the ground the buildings stand on, not their top.
 */
function skyline(y: number, fill: string): string {
  // Pairs of left edge and height. Each block is 38 wide, so the last one, at 712, ends at 750,
  // the width of the banner it is drawn for. A wider picture would need more pairs.
  const blocks = [
    [0, 40],
    [34, 70],
    [70, 52],
    [110, 92],
    [150, 60],
    [196, 80],
    [236, 46],
    [280, 100],
    [320, 64],
    [364, 84],
    [410, 50],
    [450, 74],
    [496, 96],
    [540, 58],
    [584, 80],
    [628, 44],
    [668, 88],
    [712, 62],
  ];
  // SVG measures down from the top, so a block starts at `y` minus its height: with ground 372 and
  // height 100 it starts at 272.
  return `<g fill="${fill}">${blocks.map(([x, h]) => `<rect x="${x}" y="${y - h!}" width="38" height="${h}" rx="2"/>`).join('')}</g>`;
}

/**
 * Drawn from back to front: sky, sun, hills, buildings, road, lorry. The hills reach down to 400,
 * and the road from 372 hides their lower edge. The dashes start every 140 units from -20, so the
 * first and the last (680 to 760) are cut by the picture's edge and the road seems to run on. The
 * wheels end at 272 + 150 = 422, above the dashes at 440.
 */
export const loginPic = () =>
  svg(
    750,
    500,
    `<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${THEME}"/><stop offset="1" stop-color="#5c5654"/></linearGradient></defs>
  <rect width="750" height="500" fill="url(#sky)"/>
  <circle cx="640" cy="104" r="58" fill="${AMBER}" opacity=".9"/>
  <circle cx="640" cy="104" r="88" fill="${AMBER}" opacity=".12"/>
  <path d="M0 340Q140 270 300 320T620 300T750 310V400H0Z" fill="#4e4948"/>
  ${skyline(372, '#565150')}
  <rect x="0" y="372" width="750" height="128" fill="#2f2c2b"/>
  <rect x="0" y="372" width="750" height="6" fill="#625c5a"/>
  ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${i * 140 - 20}" y="440" width="80" height="8" rx="4" fill="${AMBER}" opacity=".85"/>`).join('')}
  ${motionLines(262, 318, '#fff')}
  ${truck(360, 272, 1.5)}
  ${text(48, 128, 60, '#fff', 'Varnok货主端', 'font-weight="700"')}
  ${text(50, 184, 30, AMBER, '货运匹配 · 一路畅通', 'letter-spacing="3"')}
  <rect x="50" y="212" width="56" height="5" rx="2.5" fill="#fff" opacity=".6"/>`,
  );

/**
 * The road begins at 250, where the lorry's wheels end (148 + 102). The last dash, from 690 to
 * 760, is cut at the right edge on purpose of continuity with the spacing of 170. The badge and
 * the shield are drawn in groups with their own origin, so their inner numbers are relative: the
 * text at 86 is the middle of the 172-wide badge, and moving the group moves both.
 */
export const homeHeader = () =>
  svg(
    750,
    300,
    `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#57514f"/><stop offset="1" stop-color="${THEME}"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#bg)"/>
  <circle cx="690" cy="30" r="130" fill="#fff" opacity=".05"/><circle cx="720" cy="250" r="90" fill="${AMBER}" opacity=".12"/>
  <rect x="0" y="250" width="750" height="50" fill="#3a3635"/>
  ${[0, 1, 2, 3, 4].map((i) => `<rect x="${i * 170 + 10}" y="272" width="70" height="6" rx="3" fill="${AMBER}" opacity=".7"/>`).join('')}
  ${text(44, 108, 52, '#fff', 'Varnok货主端', 'font-weight="700"')}
  ${text(46, 160, 30, AMBER, '让每一车货都安心', 'letter-spacing="4"')}
  <g transform="translate(46 190)"><rect width="172" height="38" rx="19" fill="#fff" opacity=".12"/>
  ${text(86, 25, 18, '#fff', '实名司机 · 全程可查', 'text-anchor="middle" letter-spacing="1"')}</g>
  <g transform="translate(636 92)"><path d="M32 0L60 10V32C60 52 48 64 32 72C16 64 4 52 4 32V10Z" fill="${AMBER}"/>
  <path d="M19 36L28 45L45 27" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></g>
  ${truck(400, 148, 1.02)}
  ${parcel(612, 216, 0.9)}${parcel(650, 216, 0.9, '#C98D52')}${parcel(630, 186, 0.9, '#E0AE78')}`,
  );

/**
 * The coupon's side notches are half circles of radius 10 between y = 36 and 56. The dashed line
 * at x = 84 divides it, and the texts are centred on the two parts: 42 is half of 84, and 102 is
 * midway between 84 and 120. Moving the dashed line means working out both again. The button's
 * text at 63 is likewise half of its width of 126.
 */
export const adStrip = () =>
  svg(
    750,
    160,
    `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFE4B0"/><stop offset="1" stop-color="${AMBER}"/></linearGradient></defs>
  <rect width="750" height="160" fill="url(#bg)"/>
  <circle cx="700" cy="-10" r="90" fill="#fff" opacity=".18"/><circle cx="540" cy="170" r="60" fill="#fff" opacity=".15"/>
  <g transform="translate(36 34)">
    <path d="M0 8A8 8 0 0 1 8 0H112A8 8 0 0 1 120 8V36A10 10 0 0 0 120 56V84A8 8 0 0 1 112 92H8A8 8 0 0 1 0 84V56A10 10 0 0 0 0 36Z" fill="#fff"/>
    <path d="M84 8V84" stroke="${AMBER}" stroke-width="2" stroke-dasharray="5 5"/>
    ${text(42, 58, 34, END, '¥', 'text-anchor="middle" font-weight="700"')}
    ${text(102, 40, 16, AMBER, '运', 'text-anchor="middle" font-weight="700"')}${text(102, 62, 16, AMBER, '费', 'text-anchor="middle" font-weight="700"')}
  </g>
  ${text(184, 78, 38, THEME, '新用户发货享运费优惠', 'font-weight="700"')}
  ${text(186, 116, 22, '#7a5a22', '首单立减 · 多单多省 · 限时领取')}
  <g transform="translate(596 56)"><rect width="126" height="48" rx="24" fill="${THEME}"/>
  ${text(63, 31, 20, '#fff', '立即发货 ›', 'text-anchor="middle" font-weight="700"')}</g>`,
  );

/**
 * Each pin's path is shifted up by 12, which puts its head around the white dot and its tip at
 * (18, 24) within the group. The tips thus land at (470, 246) and (720, 52), just above the
 * route's ends at (470, 250) and (720, 60), so a new route needs new group offsets. The phone is
 * drawn after the route and covers its middle. The lorry on it is placed in the phone's own units:
 * 82 wide from 14, within the screen from 8 to 102.
 */
export const registerBanner = () =>
  svg(
    750,
    300,
    `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${THEME}"/><stop offset="1" stop-color="#5a5452"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#bg)"/>
  <path d="M470 250C520 180 560 230 610 150S690 90 720 60" fill="none" stroke="${AMBER}" stroke-width="4" stroke-dasharray="10 10" opacity=".8"/>
  <g transform="translate(452 222)"><path d="M18 36C18 36 0 20 0 12A18 18 0 0 1 36 12C36 20 18 36 18 36Z" transform="translate(0 -12)" fill="${START}"/><circle cx="18" cy="0" r="6" fill="#fff"/></g>
  <g transform="translate(702 28)"><path d="M18 36C18 36 0 20 0 12A18 18 0 0 1 36 12C36 20 18 36 18 36Z" transform="translate(0 -12)" fill="${END}"/><circle cx="18" cy="0" r="6" fill="#fff"/></g>
  <g transform="translate(540 60)"><rect width="110" height="190" rx="16" fill="#fff"/><rect x="8" y="20" width="94" height="150" rx="6" fill="#F6F3EF"/>
  <rect x="42" y="8" width="26" height="5" rx="2.5" fill="#d8d3cf"/>
  ${truck(14, 84, 0.41, { shadow: false })}
  <rect x="18" y="36" width="56" height="8" rx="4" fill="${THEME}" opacity=".7"/><rect x="18" y="52" width="40" height="6" rx="3" fill="#cfc9c5"/>
  <rect x="18" y="140" width="74" height="20" rx="10" fill="${AMBER}"/></g>
  ${text(46, 104, 30, '#fff', '欢迎加入', 'opacity=".85" letter-spacing="4"')}
  ${text(44, 160, 50, '#fff', 'Varnok货主端', 'font-weight="700"')}
  ${text(48, 206, 24, AMBER, '注册货主 · 轻松发货 · 快速找车', 'letter-spacing="1"')}
  <rect x="48" y="232" width="56" height="5" rx="2.5" fill="#fff" opacity=".6"/>`,
  );

/**
 * A background without text. The glow is a second full-size rectangle over the first; both its
 * stops are amber and only the opacity falls to 0, so the colour does not shift as it fades. The
 * second wave is the first one moved down by 20 units.
 */
export const bankCard = () =>
  svg(
    750,
    240,
    `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6a6260"/><stop offset=".55" stop-color="${THEME}"/><stop offset="1" stop-color="#2e2a29"/></linearGradient>
    <radialGradient id="glow" cx=".85" cy=".1" r=".6"><stop offset="0" stop-color="${AMBER}" stop-opacity=".45"/><stop offset="1" stop-color="${AMBER}" stop-opacity="0"/></radialGradient></defs>
  <rect width="750" height="240" fill="url(#bg)"/><rect width="750" height="240" fill="url(#glow)"/>
  <circle cx="640" cy="220" r="150" fill="#fff" opacity=".05"/><circle cx="720" cy="40" r="90" fill="#fff" opacity=".05"/>
  <g fill="none" stroke="#fff" stroke-opacity=".08" stroke-width="2">
  <path d="M0 190C150 140 300 230 450 180S650 120 750 150"/><path d="M0 210C150 160 300 250 450 200S650 140 750 170"/></g>`,
  );

/** The logo's picture on a 192-unit square: sun, road and lorry. */
const logoScene = (
  roadFrom: number,
  roadTo: number,
) => `<rect x="${roadFrom}" y="${roadFrom}" width="${roadTo - roadFrom}" height="${roadTo - roadFrom}" fill="${THEME}"/>
  <circle cx="142" cy="54" r="24" fill="${AMBER}" opacity=".9"/>
  <rect x="${roadFrom}" y="138" width="${roadTo - roadFrom}" height="${roadTo - 138}" fill="#2f2c2b"/><rect x="${roadFrom}" y="138" width="${roadTo - roadFrom}" height="4" fill="#625c5a"/>
  <rect x="22" y="164" width="40" height="6" rx="3" fill="${AMBER}"/><rect x="92" y="164" width="40" height="6" rx="3" fill="${AMBER}"/>
  ${truck(24, 68, 0.72)}`;

/**
 * The view stays at 192 units whatever `size` is, so a new size needs no change to the scene. The
 * scene's rectangles have square corners, and the clip rounds them with radius 42, leaving the
 * area outside transparent.
 */
export const logo = (size: number) =>
  svg(
    size,
    size,
    `
  <defs><clipPath id="r"><rect width="192" height="192" rx="42"/></clipPath></defs>
  <g clip-path="url(#r)">${logoScene(0, 192)}</g>`,
    '0 0 192 192',
  );

/**
 * The logo for launchers that cut icons to their own shape: no corners of its own, the picture within the
 * central 80 % that every mask keeps, the theme and the road running on to the edges.
 */
export const maskableLogo = (size: number) => svg(size, size, logoScene(-24, 216), '-24 -24 240 240');

// ---------- upload fixtures ----------

export const receipt = () =>
  svg(
    400,
    300,
    `<defs>
    <linearGradient id="desk" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9b8168"/><stop offset="1" stop-color="#6f5a47"/></linearGradient>
    <filter id="sh" x="-10%" y="-10%" width="120%" height="130%"><feDropShadow dx="3" dy="6" stdDeviation="6" flood-opacity=".35"/></filter></defs>
  <rect width="400" height="300" fill="url(#desk)"/>
  <g transform="rotate(-3 200 150)" filter="url(#sh)"><rect x="62" y="22" width="276" height="262" fill="#fbfaf6"/></g>
  <g transform="rotate(-3 200 150)">
    ${text(200, 58, 22, '#222', '签 收 单', 'text-anchor="middle" font-weight="700"')}
    <g stroke="#777" stroke-width="1"><rect x="78" y="72" width="244" height="150" fill="none"/>
    ${[102, 132, 162, 192].map((y) => `<path d="M78 ${y}H322"/>`).join('')}<path d="M148 72V222"/></g>
    ${[
      ['运单号', 'VK20240618-0123'],
      ['发货方', '城东商贸'],
      ['收货人', '李先生 138****5678'],
      ['货物', '日用品 12 件 / 0.8 吨'],
      ['到达时间', '2024-06-18 15:32'],
    ]
      .map(([k, v], i) => text(86, 92 + i * 30, 12, '#333', k!) + text(156, 92 + i * 30, 12, '#1d3d8f', v!))
      .join('')}
    ${text(86, 250, 12, '#333', '收货人签字：')}
    <path d="M166 250C172 236 178 256 186 242S196 236 200 250S214 238 222 246S236 252 244 240" fill="none" stroke="#1d3d8f" stroke-width="2" stroke-linecap="round"/>
    <g transform="rotate(-14 282 246)" opacity=".82"><circle cx="282" cy="246" r="26" fill="none" stroke="#d0312d" stroke-width="3"/>
    ${text(282, 251, 13, '#d0312d', '已签收', 'text-anchor="middle" font-weight="700"')}</g>
  </g>`,
  );

/**
 * The order of the layers matters: the grain goes over the front planks before the cracks and
 * holes, which stay sharp, and the light comes last, over everything. The grain filter replaces
 * the noise's colours with one brown and cuts it to the rectangle's shape, so the black fill there
 * is never seen. Its low horizontal and high vertical frequency stretches the noise along the
 * planks, and the fixed seed gives the same pattern on each drawing.
 */
export const damagedCrate = () =>
  svg(
    320,
    240,
    `<defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8f8a84"/><stop offset="1" stop-color="#6c6762"/></linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5d5853"/><stop offset="1" stop-color="#3f3b37"/></linearGradient>
    <linearGradient id="plank" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#c79a5f"/><stop offset="1" stop-color="#a87b45"/></linearGradient>
    <linearGradient id="side" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#8e6635"/><stop offset="1" stop-color="#6f4e28"/></linearGradient>
    <radialGradient id="light" cx=".35" cy=".2" r=".8"><stop offset="0" stop-color="#fff" stop-opacity=".22"/><stop offset="1" stop-color="#000" stop-opacity=".3"/></radialGradient>
    <filter id="grain"><feTurbulence type="fractalNoise" baseFrequency=".02 .35" numOctaves="2" seed="4"/><feColorMatrix values="0 0 0 0 .3  0 0 0 0 .2  0 0 0 0 .1  0 0 0 .35 0"/><feComposite in2="SourceGraphic" operator="in"/></filter></defs>
  <rect width="320" height="150" fill="url(#wall)"/><rect y="150" width="320" height="90" fill="url(#floor)"/>
  <path d="M0 150H320" stroke="#4a4642" stroke-width="2"/>
  <ellipse cx="160" cy="214" rx="118" ry="14" fill="#000" opacity=".35"/>
  <g id="crate">
    <path d="M64 92L214 92L214 212L64 212Z" fill="url(#plank)"/>
    <path d="M214 92L260 70L260 186L214 212Z" fill="url(#side)"/>
    <path d="M64 92L110 70L260 70L214 92Z" fill="#d8b07a"/>
    <g stroke="#7a5630" stroke-width="2" opacity=".7"><path d="M64 122H214M64 152H214M64 182H214"/><path d="M214 122L260 98M214 152L260 128M214 182L260 156"/></g>
    <path d="M64 92L214 212M214 92L64 212" stroke="#9b6f3c" stroke-width="8" opacity=".8"/>
    <rect x="64" y="92" width="150" height="120" fill="#000" filter="url(#grain)"/>
    <path d="M120 124L134 140L128 154L146 170L138 184L156 198" fill="none" stroke="#2b1d10" stroke-width="4" stroke-linejoin="bevel"/>
    <path d="M150 92L158 106L150 112L166 124L170 122" fill="#2b1d10"/>
    <path d="M214 130L236 118L244 132L228 150L240 160L214 172Z" fill="#3a2814"/>
    <path d="M222 142L232 138L226 152Z" fill="#d6c9b3"/>
    <path d="M182 212L190 196L198 206L206 192L214 212Z" fill="#2b1d10"/>
  </g>
  <path d="M196 218L204 222L212 216L222 224" stroke="#c9a46e" stroke-width="3" fill="none"/>
  <rect x="226" y="214" width="10" height="4" fill="#c9a46e" transform="rotate(20 231 216)"/>
  <rect width="320" height="240" fill="url(#light)"/>`,
  );
