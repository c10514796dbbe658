// Read by app.config.ts when the settings are first loaded: import this before anything else.
process.env.EXPO_PUBLIC_REVIEW_PHONE = '79990000000';
