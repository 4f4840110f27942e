// Draws the development deployment's static pictures (devserver/static/): the 71 stickers of the
// composer's picker with their two category icons, and the portraits of the demo accounts, group and
// channel. Everything is painted on a canvas in Debian's Chromium; animated stickers are encoded to GIF
// here. Run once after a change to the drawings: `node scripts/makeStickers.mjs`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { root } from './lib/setup.mjs';

const out = join(root, 'devserver', 'static');
/**
 * Maps each category key, "b" or "p", to its list of sticker file names. The order of the lists
 * matters, because a running index over both picks each sticker's body and hue.
 */
const files = JSON.parse(readFileSync(join(root, 'src', 'conversation', 'composer', 'stickerFiles.json'), 'utf8'));
/**
 * Side of a sticker in pixels. It equals the 200-unit grid that paint() draws on, so stickers are
 * painted at scale 1.
 */
const STICKER = 200;
/**
 * Frame f is painted at t = f / 6, so t runs from 0 to 5/6 and stops short of 1. Motions with a
 * period of 1 then loop without showing the same pose twice in a row.
 */
const GIF_FRAMES = 6;
// Few colours keep the frames small; the drawings are flat but for their antialiased edges.
const GIF_COLOURS = 48;

// caption -> [eyes, mouth, extra, body]; what is not named comes from the sticker's index.
const LOOKS = {
  你好: ['big', 'grin', 'wave'], 开心: ['happy', 'grin', 'sparkle'], 哈哈: ['happy', 'grin', 'tears'], 爱你: ['heart', 'smile', 'heart'],
  晚安: ['closed', 'smile', 'zzz'], 加油: ['big', 'grin', 'fist'], 惊讶: ['big', 'o', 'bang'], 哭哭: ['sad', 'frown', 'tear'],
  转圈: ['spiral', 'o', 'none'], 眨眼: ['wink', 'tongue', 'sparkle'], 拜拜: ['happy', 'smile', 'wave'],
  谢谢: ['happy', 'smile', 'blush'], 好的: ['big', 'smile', 'check'], 收到: ['dot', 'smile', 'check'], 没问题: ['wink', 'grin', 'thumb'],
  赞: ['happy', 'grin', 'thumb'], 厉害: ['star', 'grin', 'sparkle'], 棒: ['star', 'smile', 'thumb'], 早安: ['big', 'smile', 'sun'],
  午安: ['happy', 'smile', 'sun'], 下班: ['happy', 'grin', 'flag'], 上班: ['dot', 'flat', 'sweat'], 开会: ['dot', 'flat', 'bang'],
  吃饭: ['happy', 'o', 'bowl'], 喝茶: ['closed', 'smile', 'cup'], 咖啡: ['sleepy', 'flat', 'cup'], 困: ['sleepy', 'o', 'zzz'],
  累: ['closed', 'wavy', 'sweat'], 饿: ['big', 'tongue', 'bowl'], 冷: ['sad', 'wavy', 'snow'], 热: ['closed', 'tongue', 'sweat'],
  害羞: ['closed', 'cat', 'blush'], 生气: ['angry', 'frown', 'steam'], 委屈: ['sad', 'wavy', 'tear'], 无语: ['side', 'flat', 'sweat'],
  疑问: ['dot', 'o', 'q'], 思考: ['side', 'flat', 'q'], 得意: ['closed', 'cat', 'sparkle'], 酷: ['cool', 'smile', 'none'],
  震惊: ['big', 'o', 'bang'], 尴尬: ['side', 'wavy', 'sweat'], 流汗: ['dot', 'flat', 'sweat'], 偷笑: ['happy', 'cat', 'blush'],
  大笑: ['happy', 'grin', 'tears'], 微笑: ['happy', 'smile', 'none'], 抱抱: ['happy', 'smile', 'heart'], 比心: ['wink', 'smile', 'heart'],
  鼓掌: ['happy', 'grin', 'music'], 庆祝: ['happy', 'grin', 'confetti'], 生日快乐: ['happy', 'grin', 'confetti'], 恭喜: ['star', 'grin', 'confetti'],
  新年好: ['happy', 'grin', 'confetti'], 辛苦了: ['closed', 'smile', 'heart'], 在吗: ['big', 'flat', 'q'], 等等: ['big', 'o', 'bang'],
  马上: ['big', 'grin', 'flag'], 好耶: ['happy', 'grin', 'sparkle'], 冲: ['angry', 'grin', 'fist'], 稳: ['cool', 'flat', 'check'],
  哇: ['star', 'o', 'sparkle'], 嗯嗯: ['happy', 'smile', 'check'], 不要: ['x', 'frown', 'none'], 可以: ['wink', 'smile', 'check'],
  对不起: ['sad', 'flat', 'sweat'], 别急: ['dot', 'smile', 'sweat'], 放心: ['happy', 'smile', 'check'], 晕: ['spiral', 'wavy', 'none'],
  发呆: ['dot', 'flat', 'none'], 打call: ['star', 'grin', 'music'], 摸鱼: ['happy', 'tongue', 'fish'], 完成: ['happy', 'grin', 'check'],
};
/**
 * "round" has no branch of its own in paint(): it gets the plain ellipse that "cat" and "bunny"
 * also use, but no ears.
 */
const BODIES = ['round', 'cat', 'bunny', 'blob'];

// Portraits of the seeded records, by the file name the devserver's seed gives them.
const PORTRAITS = {
  'demo-alice': { bg: '#7fc4c1', skin: '#f3d2b6', hair: '#2d2a33', style: 'long', shirt: '#2f6bec' },
  'demo-bob': { bg: '#f2b36b', skin: '#e8b894', hair: '#7a4b2a', style: 'short', shirt: '#3f8f5a' },
  'demo-carol': { bg: '#b79be6', skin: '#c98e68', hair: '#1f1a1a', style: 'curly', shirt: '#e0833c' },
  'demo-dave': { bg: '#8fc98a', skin: '#f0c9a5', hair: '#333d4a', style: 'bun', shirt: '#9062e0', glasses: true },
  'demo-group': { kind: 'group' },
  'demo-channel': { kind: 'channel' },
};

const browser = await chromium.launch({ executablePath: process.env.VALDORO_CHROMIUM || '/usr/bin/chromium', headless: true });
const page = await browser.newPage();
await page.setContent('<canvas id="c"></canvas>');
await page.evaluate(() => document.fonts.load('900 40px "Noto Sans CJK SC"'));

// Paints one picture; answers a data URL, or the raw RGBA pixels for GIF frames.
const paint = (args) => page.evaluate((a) => {
  const c = document.getElementById('c');
  // Setting the width also resets the context, so transforms, fonts and stroke settings of the
  // previous picture do not leak into this one.
  c.width = a.size;
  c.height = a.size;
  const g = c.getContext('2d');
  g.clearRect(0, 0, a.size, a.size);
  // All coordinates below are on a 200-unit grid, whatever the output size: a portrait of 160
  // pixels gives S = 0.8 and an icon of 24 pixels gives 0.12.
  const S = a.size / 200;
  g.save();
  g.scale(S, S);
  const TAU = Math.PI * 2;
  const circle = (x, y, r, fill) => { g.beginPath(); g.arc(x, y, r, 0, TAU); g.fillStyle = fill; g.fill(); };
  // pts is a flat list of x, y pairs. The stroke settings stay on the context afterwards, so code
  // that calls g.stroke() itself must set its own width and colour.
  const line = (pts, width, color) => { g.beginPath(); g.moveTo(pts[0], pts[1]); for (let i = 2; i < pts.length; i += 2) g.lineTo(pts[i], pts[i + 1]); g.lineWidth = width; g.strokeStyle = color; g.lineCap = 'round'; g.lineJoin = 'round'; g.stroke(); };
  const heart = (x, y, s, fill) => {
    g.beginPath();
    g.moveTo(x, y + s * 0.35);
    g.bezierCurveTo(x - s * 1.1, y - s * 0.4, x - s * 0.45, y - s * 1.1, x, y - s * 0.45);
    g.bezierCurveTo(x + s * 0.45, y - s * 1.1, x + s * 1.1, y - s * 0.4, x, y + s * 0.35);
    g.fillStyle = fill;
    g.fill();
  };
  // Ten corners, 36 degrees apart, alternate between the full radius and 0.45 of it, starting at
  // the top. The first lineTo on an empty path acts as a moveTo.
  const star = (x, y, r, fill) => {
    g.beginPath();
    for (let i = 0; i < 10; i++) { const rr = i % 2 ? r * 0.45 : r; const an = -Math.PI / 2 + i * Math.PI / 5; g.lineTo(x + rr * Math.cos(an), y + rr * Math.sin(an)); }
    g.closePath();
    g.fillStyle = fill;
    g.fill();
  };

  if (a.kind === 'portrait') {
    const p = a.look;
    // The group and channel looks have no bg, so they get the fallback here and then cover it with
    // their own colour.
    g.fillStyle = p.bg ?? '#8fb3f0';
    g.fillRect(0, 0, 200, 200);
    if (p.kind === 'group') {
      const heads = [['#7fc4c1', '#2d2a33'], ['#f2b36b', '#7a4b2a'], ['#b79be6', '#1f1a1a'], ['#8fc98a', '#333d4a']];
      g.fillStyle = '#5b86d6';
      g.fillRect(0, 0, 200, 200);
      heads.forEach(([shirt, hair], i) => {
        // Lays four heads out two by two: i = 0 lands at (62, 64) and i = 3 at (138, 138).
        const x = 62 + (i % 2) * 76;
        const y = 64 + Math.floor(i / 2) * 74;
        // From π clockwise to 0 is the upper half of the ellipse, since canvas y grows downwards;
        // the head painted next overlaps these shoulders.
        g.beginPath(); g.ellipse(x, y + 34, 28, 18, 0, Math.PI, 0); g.fillStyle = shirt; g.fill();
        circle(x, y, 20, '#f1d0b3');
        g.beginPath(); g.arc(x, y - 3, 21, Math.PI * 1.05, Math.PI * 1.95); g.fillStyle = hair; g.fill();
      });
    } else if (p.kind === 'channel') {
      g.fillStyle = '#ef8a74';
      g.fillRect(0, 0, 200, 200);
      g.beginPath(); g.moveTo(60, 82); g.lineTo(124, 52); g.lineTo(124, 148); g.lineTo(60, 118); g.closePath(); g.fillStyle = '#fff'; g.fill();
      g.fillStyle = '#fff'; g.fillRect(42, 80, 22, 40);
      line([78, 120, 88, 152], 10, '#fff');
      for (const r of [22, 40]) { g.beginPath(); g.arc(128, 100, r, -0.6, 0.6); g.lineWidth = 7; g.strokeStyle = 'rgba(255,255,255,0.85)'; g.lineCap = 'round'; g.stroke(); }
    } else {
      // Long and curly hair is painted before the neck and face so that it lies behind them. The
      // cap of hair over the forehead follows after the face.
      if (p.style === 'long') { g.beginPath(); g.roundRect(52, 62, 96, 80, 36); g.fillStyle = p.hair; g.fill(); }
      if (p.style === 'curly') for (let i = 0; i < 12; i++) { const an = i / 12 * TAU; circle(100 + Math.cos(an) * 44, 92 + Math.sin(an) * 40, 18, p.hair); }
      // The centre lies below the 200-unit edge, so the picture crops the shoulders; their top is
      // at 206 - 56 = 150, just under the end of the neck at 152.
      g.beginPath(); g.ellipse(100, 206, 78, 56, 0, Math.PI, 0); g.fillStyle = p.shirt; g.fill();
      g.fillStyle = p.skin; g.fillRect(88, 126, 24, 26);
      circle(100, 96, 40, p.skin);
      if (p.style === 'bun') circle(100, 46, 17, p.hair);
      // Each style traces an arc over the skull and a curve back for the fringe, and fill() closes
      // the shape. The last branch serves "curly" and any style not named before it.
      g.beginPath();
      if (p.style === 'short') { g.arc(100, 90, 42, Math.PI * 1.02, Math.PI * 1.98); g.lineTo(138, 78); g.quadraticCurveTo(110, 62, 64, 84); }
      else if (p.style === 'bun') { g.arc(100, 90, 42, Math.PI, 0); g.quadraticCurveTo(100, 70, 58, 90); }
      else if (p.style === 'long') { g.arc(100, 92, 42, Math.PI * 1.0, Math.PI * 2.0); g.quadraticCurveTo(120, 60, 80, 74); g.quadraticCurveTo(66, 80, 58, 92); }
      else { g.arc(100, 92, 41, Math.PI * 1.1, Math.PI * 1.9); g.quadraticCurveTo(100, 66, 64, 80); }
      g.fillStyle = p.hair;
      g.fill();
      circle(86, 100, 4.5, '#2b2630');
      circle(114, 100, 4.5, '#2b2630');
      g.beginPath(); g.arc(100, 110, 12, 0.2 * Math.PI, 0.8 * Math.PI); g.lineWidth = 3.5; g.strokeStyle = '#a0524a'; g.lineCap = 'round'; g.stroke();
      circle(76, 114, 6, 'rgba(240,120,120,0.35)');
      circle(124, 114, 6, 'rgba(240,120,120,0.35)');
      if (p.glasses) { for (const x of [86, 114]) { g.beginPath(); g.arc(x, 100, 11, 0, TAU); g.lineWidth = 3; g.strokeStyle = '#2b2630'; g.stroke(); } line([97, 100, 103, 100], 3, '#2b2630'); }
    }
    g.restore();
    return c.toDataURL('image/png');
  }

  if (a.kind === 'icon') {
    g.fillStyle = a.category === 'b' ? '#f5b942' : '#6fb5f0';
    g.beginPath(); g.roundRect(8, 8, 184, 184, 52); g.fill();
    circle(72, 86, 14, '#3a3340');
    circle(128, 86, 14, '#3a3340');
    // At 24 pixels the 16-unit stroke comes out about 2 pixels wide (16 * 0.12 = 1.92); a stroke
    // as thin as the stickers' mouths would nearly vanish.
    g.beginPath(); g.arc(100, 112, 38, 0.15 * Math.PI, 0.85 * Math.PI); g.lineWidth = 16; g.strokeStyle = '#3a3340'; g.lineCap = 'round'; g.stroke();
    if (a.category === 'b') star(162, 40, 30, '#fff');
    g.restore();
    return c.toDataURL('image/png');
  }

  // A sticker: a small creature with a face, something beside it, and its caption underneath.
  const { caption, eyes, mouth, extra, body, hue, t, ext } = a;
  // JPEG has no alpha channel and the canvas would turn transparent pixels black, so these
  // stickers get a pale background in their own hue. PNG and GIF stickers stay transparent.
  const opaque = ext === '.jpg' || ext === '.jpeg';
  const ink = '#3a3340';
  if (opaque) {
    g.fillStyle = `hsl(${hue}, 70%, 94%)`;
    g.fillRect(0, 0, 200, 200);
  }
  // Undefined for still pictures, which makes each animation test below false and leaves the
  // resting pose.
  const anim = a.anim;
  let dy = 0;
  let rot = 0;
  // One hop per loop: dy is 0 at t = 0 and -14 at t = 0.5. The shake below swings by at most 0.08
  // radians, and the spin makes one full turn.
  if (anim === 'bounce') dy = -Math.abs(Math.sin(t * Math.PI)) * 14;
  if (anim === 'shake') rot = Math.sin(t * TAU) * 0.08;
  if (anim === 'spin') rot = t * TAU;
  const cx = 100;
  // Includes the hop, so tears placed from cy later move with the creature, although they are
  // drawn outside its rotation.
  const cy = 78 + dy;
  const fill = `hsl(${hue}, 68%, 72%)`;
  const shade = `hsl(${hue}, 55%, 60%)`;
  g.save();
  g.translate(cx, cy);
  g.rotate(rot);
  g.scale(0.9, 0.9);
  // The body and ears are functions because each outline is traced three times: for two strokes
  // and one fill.
  const bodyPath = () => {
    g.beginPath();
    if (body === 'blob') { g.moveTo(-56, 30); g.bezierCurveTo(-70, -40, -30, -62, 0, -60); g.bezierCurveTo(34, -62, 70, -40, 56, 30); g.bezierCurveTo(44, 56, -44, 56, -56, 30); }
    else g.ellipse(0, 0, 58, 54, 0, 0, TAU);
  };
  // For "round" and "blob" this leaves an empty path, so the stroke and fill that follow draw
  // nothing. The moveTo between the bunny's ears starts a new subpath, which keeps a line from
  // joining them.
  const ears = () => {
    g.beginPath();
    if (body === 'cat') { g.moveTo(-50, -22); g.lineTo(-44, -70); g.lineTo(-12, -50); g.moveTo(50, -22); g.lineTo(44, -70); g.lineTo(12, -50); }
    if (body === 'bunny') { g.ellipse(-24, -62, 12, 30, -0.15, 0, TAU); g.moveTo(36, -62); g.ellipse(24, -62, 12, 30, 0.15, 0, TAU); }
  };
  // A white rim around the creature keeps it readable on any background.
  for (const [style, width] of [['#fff', 14], [shade, 4]]) {
    g.lineWidth = width;
    g.strokeStyle = style;
    g.lineJoin = 'round';
    ears(); g.stroke();
    bodyPath(); g.stroke();
  }
  g.fillStyle = fill;
  ears(); g.fill();
  bodyPath(); g.fill();
  g.beginPath(); g.ellipse(-20, -30, 16, 9, -0.5, 0, TAU); g.fillStyle = 'rgba(255,255,255,0.45)'; g.fill();

  // With six frames this holds for t = 3/6 and 4/6, so the eyes are shut for two frames of the
  // loop.
  const blink = anim === 'blink' && t > 0.45 && t < 0.7;
  // Draws one eye in the creature's own coordinates. The sign of x also tells left from right,
  // which the slanted brows use. A kind without a branch, such as "dot", ends up as a plain small
  // circle.
  const eye = (x, kind) => {
    const y = -6;
    if (blink || kind === 'closed') return line([x - 9, y, x + 9, y], 5, ink);
    // This arc runs over the top of its circle and reads as a laughing eye; the "sleepy" one runs
    // along the bottom and reads as a drooping lid.
    if (kind === 'happy') { g.beginPath(); g.arc(x, y + 4, 9, Math.PI * 1.1, Math.PI * 1.9); g.lineWidth = 5; g.strokeStyle = ink; g.lineCap = 'round'; g.stroke(); return; }
    if (kind === 'sleepy') { g.beginPath(); g.arc(x, y - 2, 9, 0.1 * Math.PI, 0.9 * Math.PI); g.lineWidth = 5; g.strokeStyle = ink; g.stroke(); return; }
    if (kind === 'x') { line([x - 8, y - 8, x + 8, y + 8], 5, ink); line([x + 8, y - 8, x - 8, y + 8], 5, ink); return; }
    if (kind === 'heart') return heart(x, y + 2, 13, '#e8446a');
    if (kind === 'star') return star(x, y, 12, '#f5b400');
    // Forty points wind about 2.8 turns out to a radius of 39 * 0.28 = 10.9. Adding t * TAU turns
    // the spiral once per loop, whichever animation is set.
    if (kind === 'spiral') { g.beginPath(); for (let i = 0; i < 40; i++) { const an = i * 0.45 + t * TAU; const r = i * 0.28; g.lineTo(x + r * Math.cos(an), y + r * Math.sin(an)); } g.lineWidth = 3; g.strokeStyle = ink; g.stroke(); return; }
    const big = kind === 'big' || kind === 'sad' || kind === 'angry';
    circle(x + (kind === 'side' ? 5 : 0), y, big ? 10 : 7, ink);
    if (big) circle(x + 3, y - 4, 3.5, '#fff');
    // The brow is written for the left eye; for the right one the x values are mirrored around the
    // eye. At x = 22 the ends 12 and 30 become 32 and 14, so the inner end is the raised one on
    // both sides.
    if (kind === 'sad') line([x - 10, y - 18, x + 8, y - 24].map((v, i) => (i % 2 === 0 && x > 0 ? 2 * x - v : v)), 4, ink);
    // Mirrored in the same way, but here the inner end is the lower one, which gives the frown.
    if (kind === 'angry') line([x - 10, y - 24, x + 8, y - 16].map((v, i) => (i % 2 === 0 && x > 0 ? 2 * x - v : v)), 4, ink);
  };
  if (eyes === 'cool') {
    g.fillStyle = '#2b2630';
    g.beginPath(); g.roundRect(-44, -16, 38, 22, 8); g.roundRect(6, -16, 38, 22, 8); g.fill();
    line([-6, -8, 6, -8], 4, '#2b2630');
    line([-36, -10, -26, -10], 3, 'rgba(255,255,255,0.6)');
  } else if (eyes === 'wink') {
    // The two eyes get different kinds. During a blink both turn into flat lines, because eye()
    // tests blink before the kind.
    eye(-22, 'big');
    eye(22, 'happy');
  } else {
    eye(-22, eyes);
    eye(22, eyes);
  }
  const my = 20;
  // The eyes leave their own stroke settings behind, a width of 3 after a spiral for instance, so
  // they are set again for the mouths that call g.stroke() directly.
  g.lineWidth = 5;
  g.strokeStyle = ink;
  g.lineCap = 'round';
  if (mouth === 'smile') { g.beginPath(); g.arc(0, my - 6, 12, 0.2 * Math.PI, 0.8 * Math.PI); g.stroke(); }
  if (mouth === 'grin') { g.beginPath(); g.moveTo(-16, my - 4); g.quadraticCurveTo(0, my + 22, 16, my - 4); g.closePath(); g.fillStyle = '#8c2f3c'; g.fill(); g.stroke(); g.beginPath(); g.ellipse(0, my + 7, 7, 3.5, 0, 0, TAU); g.fillStyle = '#f07a8a'; g.fill(); }
  if (mouth === 'o') { g.beginPath(); g.ellipse(0, my + 2, 8, 10, 0, 0, TAU); g.fillStyle = '#8c2f3c'; g.fill(); g.stroke(); }
  if (mouth === 'flat') line([-10, my + 2, 10, my + 2], 5, ink);
  if (mouth === 'frown') { g.beginPath(); g.arc(0, my + 12, 11, 1.2 * Math.PI, 1.8 * Math.PI); g.stroke(); }
  if (mouth === 'tongue') { g.beginPath(); g.arc(0, my - 6, 12, 0.2 * Math.PI, 0.8 * Math.PI); g.stroke(); g.beginPath(); g.ellipse(4, my + 9, 6, 8, 0, 0, Math.PI); g.fillStyle = '#f07a8a'; g.fill(); }
  if (mouth === 'cat') { g.beginPath(); g.arc(-6, my, 6, 0, Math.PI); g.arc(6, my, 6, 0, Math.PI); g.stroke(); }
  if (mouth === 'wavy') line([-14, my + 2, -7, my - 2, 0, my + 2, 7, my - 2, 14, my + 2], 4, ink);
  // Cheeks also come with happy eyes and with the heart, not just with "blush".
  if (extra === 'blush' || eyes === 'happy' || extra === 'heart') { circle(-38, 12, 8, 'rgba(240,100,120,0.45)'); circle(38, 12, 8, 'rgba(240,100,120,0.45)'); }
  // Ends the creature's shift, turn and scale. What follows is placed on the 200-unit grid and
  // does not hop or spin along.
  g.restore();

  // Beside the creature.
  const ex = 150;
  const ey = 40;
  const pulse = anim === 'pulse' ? 1 + 0.25 * Math.sin(t * TAU) : 1;
  if (extra === 'heart') { heart(ex, ey + 8, 20 * pulse, '#e8446a'); heart(ex - 100, ey + 18, 10 * pulse, '#f48aa3'); }
  if (extra === 'sparkle') { star(ex, ey, 14 + 4 * Math.sin(t * TAU), '#f5b400'); star(44, 56, 8, '#ffd666'); star(160, 120, 7, '#ffd666'); }
  // Moving the origin to the mark first makes it grow around itself rather than around the canvas
  // corner. The scale goes from 0.8 at t = 0 to 1.2 at t = 0.5.
  if (extra === 'bang') { g.save(); g.translate(ex + 4, ey + 10); g.scale(anim === 'pop' ? 0.8 + 0.4 * Math.abs(Math.sin(t * Math.PI)) : 1, anim === 'pop' ? 0.8 + 0.4 * Math.abs(Math.sin(t * Math.PI)) : 1); line([0, -22, 0, 4], 9, '#e8446a'); circle(0, 18, 5, '#e8446a'); g.restore(); }
  if (extra === 'q') { g.font = '900 46px "Noto Sans CJK SC", sans-serif'; g.fillStyle = '#6a5acd'; g.textAlign = 'center'; g.fillText('?', ex + 4, ey + 24); }
  // The letters shrink from 26 to 20 to 14 pixels. When floating, each is a third of a loop ahead
  // of the one before and drops back after rising 20 units: for i = 2 and t = 0.5 the rise is
  // (1.167 % 1) * 20, about 3.3.
  if (extra === 'zzz') ['Z', 'z', 'z'].forEach((z, i) => { g.font = `900 ${26 - i * 6}px "Noto Sans CJK SC", sans-serif`; g.fillStyle = '#6a8fd8'; g.textAlign = 'center'; const rise = anim === 'float' ? ((t + i / 3) % 1) * 20 : i * 8; g.fillText(z, ex - 6 + i * 14, ey + 30 - rise - i * 10); });
  if (extra === 'sweat') { g.beginPath(); g.moveTo(ex - 4, ey + 6); g.quadraticCurveTo(ex + 10, ey + 28, ex - 4, ey + 32); g.quadraticCurveTo(ex - 18, ey + 28, ex - 4, ey + 6); g.fillStyle = '#7cc4f5'; g.fill(); }
  if (extra === 'tear' || extra === 'tears') {
    const drop = (x, y) => { g.beginPath(); g.moveTo(x, y); g.quadraticCurveTo(x + 8, y + 14, x, y + 18); g.quadraticCurveTo(x - 8, y + 14, x, y); g.fillStyle = '#7cc4f5'; g.fill(); };
    // The drop slides down with t and starts again at the eye when the loop restarts; the last
    // frame has it 34 * 5/6, about 28 units, lower.
    const fall = anim === 'drip' ? t * 34 : 0;
    drop(cx - 30, cy + 4 + fall);
    if (extra === 'tears') drop(cx + 30, cy + 4 + fall);
  }
  // The rotations add up, so the same short stroke is drawn in four directions, a quarter turn
  // apart.
  if (extra === 'steam') { g.save(); g.translate(ex, ey); for (let i = 0; i < 4; i++) { g.rotate(Math.PI / 2); line([4, 4, 14, 14], 6, '#e8446a'); } g.restore(); }
  if (extra === 'check') { circle(ex, ey + 8, 20, '#3bb37a'); line([ex - 9, ey + 8, ex - 2, ey + 16, ex + 11, ey], 6, '#fff'); }
  if (extra === 'thumb' || extra === 'fist') {
    g.save();
    g.translate(ex + 2, ey + 26 + (anim === 'punch' ? -Math.abs(Math.sin(t * Math.PI)) * 14 : 0));
    g.fillStyle = '#ffd07a';
    g.strokeStyle = '#c98b2f';
    g.lineWidth = 3;
    g.beginPath(); g.roundRect(-16, -8, 32, 28, 8); g.fill(); g.stroke();
    if (extra === 'thumb') { g.beginPath(); g.roundRect(-8, -30, 13, 28, 6); g.fill(); g.stroke(); }
    g.restore();
  }
  if (extra === 'wave') {
    g.save();
    g.translate(ex - 2, ey + 40);
    // A still picture uses 0.25, where the sine is 1, so the hand is shown tilted by half a radian
    // instead of upright.
    g.rotate(Math.sin((anim === 'wave' ? t : 0.25) * TAU) * 0.5);
    g.fillStyle = fill;
    g.strokeStyle = '#fff';
    g.lineWidth = 6;
    // Stroked before it is filled, so the fill hides the inner half of the white line and only a
    // 3-unit rim remains.
    g.beginPath(); g.ellipse(0, -16, 13, 20, 0, 0, TAU); g.stroke(); g.fill();
    g.restore();
  }
  if (extra === 'sun') { circle(ex, ey, 15, '#ffb627'); for (let i = 0; i < 8; i++) { const an = i * Math.PI / 4; line([ex + 21 * Math.cos(an), ey + 21 * Math.sin(an), ex + 28 * Math.cos(an), ey + 28 * Math.sin(an)], 4, '#ffb627'); } }
  // Three lines through each centre, 60 degrees apart, make six arms.
  if (extra === 'snow') for (const [x, y] of [[ex, ey], [40, 40], [164, 110]]) for (let i = 0; i < 3; i++) { const an = i * Math.PI / 3; line([x - 10 * Math.cos(an), y - 10 * Math.sin(an), x + 10 * Math.cos(an), y + 10 * Math.sin(an)], 3, '#8fc7f2'); }
  if (extra === 'cup' || extra === 'bowl') {
    const x = ex;
    const y = ey + 34;
    g.fillStyle = extra === 'cup' ? '#fff' : '#f4f0e6';
    g.strokeStyle = '#8a6a4a';
    g.lineWidth = 3;
    if (extra === 'cup') { g.beginPath(); g.roundRect(x - 16, y - 18, 30, 30, 6); g.fill(); g.stroke(); g.beginPath(); g.arc(x + 16, y - 3, 7, -1.4, 1.4); g.stroke(); line([x - 6, y - 26, x - 2, y - 34], 3, '#c9b9a8'); line([x + 4, y - 26, x + 8, y - 34], 3, '#c9b9a8'); }
    else { g.beginPath(); g.arc(x, y - 10, 22, 0, Math.PI); g.closePath(); g.fill(); g.stroke(); for (let i = 0; i < 5; i++) circle(x - 14 + i * 7, y - 13, 5, '#fff'); line([x + 6, y - 40, x + 20, y - 14], 3, '#8a6a4a'); }
  }
  if (extra === 'flag') { line([ex - 10, ey - 12, ex - 10, ey + 40], 4, '#8a6a4a'); g.beginPath(); g.moveTo(ex - 8, ey - 12); g.lineTo(ex + 26, ey - 2); g.lineTo(ex - 8, ey + 10); g.fillStyle = '#e8446a'; g.fill(); }
  if (extra === 'music') { g.font = '900 34px "Noto Sans CJK SC", sans-serif'; g.fillStyle = '#9062e0'; g.textAlign = 'center'; g.fillText('♪', ex, ey + 20); g.fillText('♫', 44, 52); }
  // Multiples taken modulo the area scatter the pieces without random numbers, so each run gives
  // the same picture. For i = 4, x = 18 + 212 % 166 = 64 and y = 14 + 148 % 70 = 22.
  if (extra === 'confetti') for (let i = 0; i < 14; i++) { const x = 18 + ((i * 53) % 166); const y = 14 + ((i * 37) % 70); g.fillStyle = `hsl(${(i * 47) % 360}, 80%, 62%)`; g.save(); g.translate(x, y); g.rotate(i); g.fillRect(-5, -2.5, 10, 5); g.restore(); }
  if (extra === 'fish') { g.beginPath(); g.ellipse(ex, ey + 16, 20, 11, 0, 0, TAU); g.moveTo(ex + 18, ey + 16); g.lineTo(ex + 32, ey + 6); g.lineTo(ex + 32, ey + 26); g.closePath(); g.fillStyle = '#5aa9e6'; g.fill(); circle(ex - 10, ey + 13, 2.5, '#fff'); }

  // The caption, outlined so that it reads on the picture and on a bubble.
  g.font = `900 ${caption.length > 3 ? 26 : 32}px "Noto Sans CJK SC", sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.lineJoin = 'round';
  // The outline is stroked first and the fill then covers its inner half, leaving 4 units of white
  // around the letters without thinning them.
  g.lineWidth = 8;
  g.strokeStyle = '#fff';
  // Above the bubble's time label, which lies over the picture's lower right corner.
  g.strokeText(caption, 100, 164);
  g.fillStyle = `hsl(${hue}, 60%, 34%)`;
  g.fillText(caption, 100, 164);
  g.restore();
  // getImageData ignores the scale and reads real pixels. The typed array becomes a plain one to
  // cross from the page to Node: 200 * 200 * 4 = 160,000 numbers per frame.
  if (a.rgba) return Array.from(g.getImageData(0, 0, a.size, a.size).data);
  // The quality applies to JPEG; the PNG encoder ignores it.
  return c.toDataURL(ext === '.png' ? 'image/png' : 'image/jpeg', 0.72);
}, args);

const fromDataUrl = (url) => Buffer.from(url.split(',')[1], 'base64');

// ---- GIF: one palette for all frames, index 0 transparent, LZW-coded frames that loop.
function gif(frames, size, delayCs) {
  const counts = new Map();
  // Packs a colour into 15 bits, 5 per channel, so near-equal shades count as one. The red 232,
  // 68, 106 becomes 29, 8, 13, that is 29965.
  const key = (p, i) => ((p[i] >> 3) << 10) | ((p[i + 1] >> 3) << 5) | (p[i + 2] >> 3);
  for (const f of frames) for (let i = 0; i < f.length; i += 4) if (f[i + 3] >= 128) counts.set(key(f, i), (counts.get(key(f, i)) ?? 0) + 1);
  // Slot 0 is kept for transparency, which leaves 47 slots for the most frequent colours. Each
  // channel is restored to the middle of its step of 8: 29 gives 29 * 8 + 4 = 236.
  const palette = [[0, 0, 0], ...[...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, GIF_COLOURS - 1).map(([k]) => [((k >> 10) & 31) * 8 + 4, ((k >> 5) & 31) * 8 + 4, (k & 31) * 8 + 4])];
  const nearest = new Map();
  // Finds the closest palette entry by squared distance and remembers it per key, so the search
  // runs once for each distinct colour. It starts at 1 so that an opaque pixel cannot become
  // transparent.
  const indexOf = (k) => {
    let hit = nearest.get(k);
    if (hit !== undefined) return hit;
    const r = ((k >> 10) & 31) * 8 + 4;
    const gg = ((k >> 5) & 31) * 8 + 4;
    const b = (k & 31) * 8 + 4;
    let best = 1;
    let bestD = Infinity;
    for (let j = 1; j < palette.length; j++) {
      const d = (palette[j][0] - r) ** 2 + (palette[j][1] - gg) ** 2 + (palette[j][2] - b) ** 2;
      if (d < bestD) { bestD = d; best = j; }
    }
    nearest.set(k, best);
    return best;
  };
  const bytes = [];
  const push = (...v) => bytes.push(...v);
  // GIF stores 16-bit numbers with the low byte first.
  const word = (n) => push(n & 255, (n >> 8) & 255);
  push(...Buffer.from('GIF89a'));
  word(size); word(size);
  // 0xf7 announces a global table of 256 colours, so the loop below must write all 256 entries and
  // pads the unused ones with black.
  push(0xf7, 0, 0);
  for (let j = 0; j < 256; j++) push(...(palette[j] ?? [0, 0, 0]));
  // The application block that makes viewers repeat the animation; a repeat count of 0 means
  // without end.
  push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const f of frames) {
    const idx = new Uint8Array(size * size);
    // The alpha limit of 128 has to match the one used for counting, so that each pixel looked up
    // here was also counted for the palette.
    for (let i = 0, p = 0; i < f.length; i += 4, p++) idx[p] = f[i + 3] < 128 ? 0 : indexOf(key(f, i));
    // Disposal method 2 clears each frame before the next one. Otherwise earlier poses would show
    // through the transparent pixels. The low bit switches transparency on, and the last pushed
    // pair names index 0 and closes the block.
    push(0x21, 0xf9, 4, (2 << 2) | 1); word(delayCs); push(0, 0);
    push(0x2c); word(0); word(0); word(size); word(size); push(0);
    // The minimum code size, which must equal the 8 passed to lzw().
    push(8);
    const data = lzw(idx, 8);
    // Image data is stored in blocks of at most 255 bytes, each after its length: 600 bytes become
    // 255, 255 and 90. The zero pushed afterwards ends the list.
    for (let i = 0; i < data.length; i += 255) push(Math.min(255, data.length - i), ...data.slice(i, i + 255));
    push(0);
  }
  push(0x3b);
  return Buffer.from(bytes);
}

/**
 * Needs at least one index, and each must be below 1 << minSize. For 5, 5, 5, 5 the codes are 256
 * (clear), 5, 258, 5 and 257 (end), where 258 stands for the pair 5, 5.
 */
function lzw(indices, minSize) {
  const clear = 1 << minSize;
  const end = clear + 1;
  const out = [];
  let acc = 0;
  let bits = 0;
  let size = minSize + 1;
  let next = end + 1;
  // Holds sequences of two or more indices, keyed by the code of the prefix and the next index.
  // Single indices are their own codes and need no entry.
  const dict = new Map();
  const emit = (code) => {
    // The decoder widens its codes one entry later than the encoder adds them.
    if (next - 1 >= 1 << size && size < 12) size++;
    // Codes are packed from the lowest bit up. Fewer than 8 bits are left over from the last call,
    // so with a 12-bit code the accumulator stays well within 32 bits.
    acc |= code << bits;
    bits += size;
    while (bits >= 8) { out.push(acc & 255); acc >>>= 8; bits -= 8; }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const joined = (prefix << 8) | k;
    const known = dict.get(joined);
    if (known !== undefined) { prefix = known; continue; }
    emit(prefix);
    dict.set(joined, next++);
    // Codes have at most 12 bits, so a full table is dropped. The clear code must go out before
    // size is reset, since the decoder still reads it at the old width.
    if (next === 4096) {
      emit(clear);
      dict.clear();
      next = end + 1;
      size = minSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  // Writes the last, partly filled byte; its unused high bits are zero.
  if (bits > 0) out.push(acc & 255);
  return out;
}

/**
 * Used for GIF files only. A GIF whose caption is missing here has no named motion, though spiral
 * eyes and the sparkle's star still change with t.
 */
const ANIMS = { 你好: 'wave', 开心: 'bounce', 哈哈: 'shake', 爱你: 'pulse', 晚安: 'float', 加油: 'punch', 惊讶: 'pop', 哭哭: 'drip', 转圈: 'spin', 眨眼: 'blink', 拜拜: 'wave' };
/**
 * Runs on across both categories, so inserting or removing a file changes the body and hue of
 * every sticker after it.
 */
let index = 0;
for (const category of ['b', 'p']) {
  const dir = join(out, 'sticker', category);
  mkdirSync(dir, { recursive: true });
  for (const file of files[category]) {
    // The file name without its extension is both the key into LOOKS and ANIMS and the text
    // painted on the sticker.
    const dot = file.lastIndexOf('.');
    const caption = file.slice(0, dot);
    const ext = file.slice(dot);
    const [eyes, mouth, extra] = LOOKS[caption] ?? ['dot', 'smile', 'none'];
    // Steps of 47 degrees keep neighbours apart in colour: index 7 gives 349 and index 8 wraps
    // around to 36.
    const look = { caption, eyes, mouth, extra, ext, body: BODIES[index % BODIES.length], hue: (index * 47 + 20) % 360, size: STICKER, kind: 'sticker' };
    if (ext === '.gif') {
      const frames = [];
      for (let f = 0; f < GIF_FRAMES; f++) frames.push(await paint({ ...look, anim: ANIMS[caption], t: f / GIF_FRAMES, rgba: true }));
      writeFileSync(join(dir, file), gif(frames, STICKER, 12));
    } else {
      // t must be passed even for a still picture: without it the sparkle's radius and the
      // spiral's angles would be NaN.
      writeFileSync(join(dir, file), fromDataUrl(await paint({ ...look, t: 0 })));
    }
    index++;
  }
  writeFileSync(join(out, 'sticker', `${category}.png`), fromDataUrl(await paint({ kind: 'icon', category, size: 24 })));
}
mkdirSync(join(out, 'portrait'), { recursive: true });
for (const [name, look] of Object.entries(PORTRAITS)) {
  writeFileSync(join(out, 'portrait', `${name}.png`), fromDataUrl(await paint({ kind: 'portrait', look, size: 160 })));
}
await browser.close();
console.log(`[stickers] ${index} stickers, 2 icons and ${Object.keys(PORTRAITS).length} portraits written to ${out}`);
