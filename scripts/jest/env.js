// Screen tests run against a stand-in office origin unless one is given.
process.env.EXPO_PUBLIC_API_ORIGIN = process.env.EXPO_PUBLIC_API_ORIGIN || 'https://office.test:8443';
