// Dates in tests are written for one fixed zone; the DST cases assume Europe's rules.
process.env.TZ = 'Europe/London';
process.env.EXPO_OFFLINE = '1';
process.env.EXPO_NO_TELEMETRY = '1';
