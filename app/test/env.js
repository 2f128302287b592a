// Puts Expo tooling run from this process in offline mode, without telemetry.
process.env.EXPO_OFFLINE = '1';
process.env.EXPO_NO_TELEMETRY = '1';
