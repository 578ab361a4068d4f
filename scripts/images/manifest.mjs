// Every picture the screens name, at the pixel size it is rendered to, with the SVG it is drawn
// from. The renderer and the asset test both read this list, so they cannot drift apart.

/** Sixteen mode pictures, each in a selected and a normal form, share one frame per form. */
const MODE_COUNT = 16;
const MODE_SIZE = 96;

/** Source defaults to the same path as the output, under scripts/images/, with .svg. */
function image(path, width, height = width, source) {
  const own = path.replace(/^images\//, '').replace(/\.(png|jpg)$/, '.svg');
  return { path, width, height, source: source ?? own };
}

function modeImages() {
  const out = [];
  for (let n = 1; n <= MODE_COUNT; n++) {
    const glyph = `modes/glyph-${String(n).padStart(2, '0')}.svg`;
    for (const form of ['selected', 'normal']) {
      const entry = image(`images/common/icon_${form}_${n}.png`, MODE_SIZE);
      out.push({ ...entry, source: `modes/frame-${form}.svg`, glyph });
    }
  }
  return out;
}

export const IMAGES = [
  image('images/common/icon_back.png', 64),
  image('images/common/icon_pick_view_bg.png', 600, 90),
  ...modeImages(),

  image('images/device/icon_appt.png', 96),
  image('images/device/icon_button_bg.png', 200),
  image('images/device/icon_button_gray.png', 200),
  image('images/device/icon_button_green.png', 200),
  image('images/device/icon_button_time.png', 180, 60),
  image('images/device/icon_circle.png', 64),
  image('images/device/icon_device.png', 96),
  image('images/device/icon_sound_on.png', 64),
  image('images/device/icon_sound_off.png', 64),
  image('images/device/icon_stop.png', 96),
  image('images/device/icon_time_next.png', 48),
  image('images/device/icon_top_bg_left.png', 200, 64),
  image('images/device/icon_top_bg_right.png', 64),
  image('images/device/icon_top_bottom.png', 48),
  image('images/device/icon_top_top.png', 48),

  image('images/home/icon_add.png', 96),
  image('images/home/icon_ble.png', 96),
  image('images/home/icon_delete.png', 64),
  image('images/home/icon_device.png', 360),

  image('images/mine/icon_code.jpg', 300),
  image('images/mine/icon_help.png', 96),
  image('images/mine/icon_yszc.png', 96),
  image('images/mine/icon_shzx.png', 96),
  image('images/mine/icon_usage.png', 96),
  image('images/mine/icon_plan.png', 96),
  image('images/mine/icon_right.png', 64),
  image('images/mine/icon_logo.png', 160),
  image('images/mine/icon_help_content.png', 750, 1600),

  // The installed app's icons (the web app manifest names them): the logo, and a full-bleed
  // form for launchers that mask icons to a shape of their own.
  image('images/app/icon_192.png', 192, 192, 'mine/icon_logo.svg'),
  image('images/app/icon_512.png', 512, 512, 'mine/icon_logo.svg'),
  image('images/app/icon_maskable_512.png', 512, 512, 'app/icon_maskable.svg'),

  image('images/tabs/home.png', 96),
  image('images/tabs/home_selected.png', 96),
  image('images/tabs/mine.png', 96),
  image('images/tabs/mine_selected.png', 96),

  image('images/time/icon_bg.png', 650, 260),
  image('images/time/time_normal.png', 180),
  image('images/time/time_selected.png', 180),
];

/** Android's density buckets, by their scale from mdpi (one dp a pixel). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** A legacy launcher icon is 48 dp; an adaptive icon's layers are 108 dp. */
const LEGACY_DP = 48;
const LAYER_DP = 108;
/** The splash in each density, portrait and landscape, at the sizes Capacitor's template has. */
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function androidImages() {
  const out = [];
  for (const [bucket, scale] of Object.entries(DENSITIES)) {
    const dir = `mipmap-${bucket}`;
    const legacy = LEGACY_DP * scale;
    const layer = LAYER_DP * scale;
    out.push(
      image(`${dir}/ic_launcher.png`, legacy, legacy, 'mine/icon_logo.svg'),
      image(`${dir}/ic_launcher_round.png`, legacy, legacy, 'android/launcher_round.svg'),
      image(`${dir}/ic_launcher_foreground.png`, layer, layer, 'android/launcher_foreground.svg'),
      image(`${dir}/ic_launcher_background.png`, layer, layer, 'android/launcher_background.svg'),
    );
  }
  for (const [bucket, [short, long]] of Object.entries(SPLASH_SIZES)) {
    out.push(
      image(`drawable-port-${bucket}/splash.png`, short, long, 'android/splash.svg'),
      image(`drawable-land-${bucket}/splash.png`, long, short, 'android/splash.svg'),
    );
  }
  out.push(image('drawable/splash.png', 480, 320, 'android/splash.svg'));
  return out;
}

/**
 * The Android app's launcher icons and splash, under android/app/src/main/res/: the adaptive
 * icon's two layers and the legacy icons in every density, and the splash.
 */
export const ANDROID_RES = 'android/app/src/main/res';
export const ANDROID_IMAGES = androidImages();
