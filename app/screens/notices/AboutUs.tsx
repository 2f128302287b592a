import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';

const INTRO =
  'At Ledgora, we are dedicated to simplifying retail calculations for businesses of all sizes. Our app provides a suite of tools to efficiently manage pricing, profits, and inventory.';
const MISSION = [
  '⤑ Simplify retail calculations with user-friendly technology.',
  '⤑ Empower businesses to optimize profitability.',
  '⤑ Provide accurate and reliable tools for inventory and pricing management.',
];
const WHY = [
  '⤑ Fast and easy calculations for on-the-go decision-making.',
  '⤑ Customizable to fit various business models.',
  '⤑ Secure and reliable with accessible support.',
];

export function AboutUs() {
  return (
    <View style={styles.page}>
      <View>
        <AppText fw="medium" size={16} style={styles.justified}>
          {INTRO}
        </AppText>
        <AppText fw="semibold" size={18} style={styles.heading}>
          Our Mission
        </AppText>
        {MISSION.map((point) => (
          <AppText key={point} fw="medium" size={15}>
            {point}
          </AppText>
        ))}
        <AppText fw="semibold" size={18} style={styles.heading}>
          Why Choose Us?
        </AppText>
        {WHY.map((point) => (
          <AppText key={point} fw="medium" size={15}>
            {point}
          </AppText>
        ))}
      </View>
      <View style={styles.footer}>
        <AppText color={Palette.textColor2}>Powered By</AppText>
        <AppText fw="semibold" size={18}>
          Ledgora
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Palette.white,
    paddingHorizontal: 20,
    paddingVertical: 16,
    justifyContent: 'space-between',
  },
  justified: { textAlign: 'justify' },
  heading: { marginTop: 16, marginBottom: 8 },
  footer: { alignItems: 'center', gap: 4, paddingBottom: 16 },
});

export default AboutUs;
