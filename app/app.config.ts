import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Shipper Velmora',
  slug: 'shipper-velmora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'vn.velmora.shipper',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Shipper Velmora',
  },
  plugins: [],
};

export default config;
