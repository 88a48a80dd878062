// The remote configuration keys with their in-app defaults; cloud's configuration file starts from them.
export const remoteConfigDefaults = {
  tidbit_max_count: 1,
  daily_summary_enabled: false,
  food_log_serving_types: 'cups | grams | mLs | oz.',
  test_number: '+61255501569',
  ads_visibility: false,
  android_app_store_url: 'https://play.google.com/store/apps/details?id=app.vantiro.coach',
  ios_app_store_url: 'https://apps.apple.com/app/vantiro-ai-coach/id6470000000',
  update_required: false,
};

export type RemoteConfigKey = keyof typeof remoteConfigDefaults;
export type RemoteConfigValue = string | number | boolean;
