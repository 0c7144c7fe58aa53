/** Colours as opaque "#RRGGBB", or "rgba(...)" where a role is translucent. */
export interface AppColorScheme {
  readonly brightness: 'dark';
  readonly seed: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  /** Pages, app bars and bottom sheets. */
  readonly surface: string;
  /** Text on surfaces and the app bar's foreground. */
  readonly onSurface: string;
  /** Secondary text and icons. */
  readonly onSurfaceVariant: string;
  /** Raised surfaces: cards, text fields, the navigation bar, menus, dialogs. */
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  /** Dividers and the 1-unit borders of cards, menus and idle text fields. */
  readonly outlineVariant: string;
}

export interface AppTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly letterSpacing: number;
}

export interface AppTextTheme {
  readonly headlineSmall: AppTextStyle;
  readonly titleLarge: AppTextStyle;
  readonly titleMedium: AppTextStyle;
  readonly titleSmall: AppTextStyle;
  readonly bodyLarge: AppTextStyle;
  readonly bodyMedium: AppTextStyle;
  readonly bodySmall: AppTextStyle;
  readonly labelLarge: AppTextStyle;
  readonly labelMedium: AppTextStyle;
  readonly labelSmall: AppTextStyle;
}

export interface AppComponentTheme {
  /** Shadows are not used: app bars, cards and the navigation bar lie flat. */
  readonly elevation: 0;
  readonly cardRadius: number;
  readonly menuRadius: number;
  readonly textFieldRadius: number;
  readonly textFieldFilled: boolean;
  readonly textFieldBorderWidth: number;
  readonly textFieldFocusedBorderWidth: number;
  readonly navigationBarHeight: number;
  readonly navigationBarIndicator: boolean;
  readonly navigationLabel: AppTextStyle;
  readonly navigationSelectedColor: string;
  readonly navigationUnselectedColor: string;
  readonly bottomSheetDragHandle: boolean;
  /** The tint of iOS-style controls (switches, pickers). */
  readonly cupertinoPrimary: string;
}

export interface AppThemeData {
  readonly colors: AppColorScheme;
  readonly text: AppTextTheme;
  readonly components: AppComponentTheme;
  readonly fontFamily: string;
  /** How long a theme change is animated. */
  readonly changeDurationMs: number;
}

function style(fontSize: number, fontWeight: number, lineHeightPx: number, letterSpacing = 0): AppTextStyle {
  return { fontSize, fontWeight, lineHeight: Math.round((lineHeightPx / fontSize) * 1000) / 1000, letterSpacing };
}

const FONT_FAMILY =
  '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", system-ui, -apple-system, sans-serif';

/** The one theme of the application: dark, seeded with its green. */
export class AppTheme {
  /** A new value on each read. */
  static get dark(): AppThemeData {
    const colors: AppColorScheme = {
      brightness: 'dark',
      seed: '#69E5B6',
      primary: '#69E5B6',
      onPrimary: '#062119',
      secondary: '#E3B56E',
      onSecondary: '#412D00',
      tertiary: '#9EB7FF',
      onTertiary: '#0B2D6E',
      error: '#FF8A80',
      onError: '#690005',
      surface: '#0E1110',
      onSurface: '#F2F5F3',
      onSurfaceVariant: '#9EA6A2',
      surfaceContainer: '#171B19',
      surfaceContainerHigh: '#202522',
      outline: '#555D59',
      outlineVariant: 'rgba(255, 255, 255, 0.1)',
    };
    return {
      colors,
      text: {
        headlineSmall: style(24, 700, 32),
        titleLarge: style(20, 700, 28),
        titleMedium: style(16, 600, 24),
        titleSmall: style(14, 500, 20, 0.1),
        bodyLarge: style(16, 400, 24),
        bodyMedium: style(14, 400, 20),
        bodySmall: style(12, 400, 16, 0.4),
        labelLarge: style(14, 600, 20),
        labelMedium: style(12, 500, 16, 0.5),
        labelSmall: style(11, 500, 16, 0.5),
      },
      components: {
        elevation: 0,
        cardRadius: 8,
        menuRadius: 8,
        textFieldRadius: 8,
        textFieldFilled: true,
        textFieldBorderWidth: 1,
        textFieldFocusedBorderWidth: 1.5,
        navigationBarHeight: 64,
        navigationBarIndicator: false,
        navigationLabel: style(12, 600, 16),
        navigationSelectedColor: colors.primary,
        navigationUnselectedColor: colors.onSurfaceVariant,
        bottomSheetDragHandle: true,
        cupertinoPrimary: colors.primary,
      },
      fontFamily: FONT_FAMILY,
      changeDurationMs: 200,
    };
  }
}
