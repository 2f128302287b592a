import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { scale } from 'react-native-size-matters';

import { AppText } from '../../components/AppText';
import { Images } from '../../config/Images';
import { Palette } from '../../config/Palette';

export function MaintenenceScreen() {
  return (
    <View style={styles.page}>
      <Image
        source={Images.common.logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Ledgora logo"
      />
      <AppText fw="semibold" size={20}>
        System Under Maintenence
      </AppText>
      <AppText fw="light" size={16} style={styles.text}>
        We will be back soon. Currently we are updating few major funtionalities.
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.white },
  logo: { width: scale(300), height: scale(300) },
  text: { textAlign: 'center', marginHorizontal: 24, marginTop: 8 },
});

export default MaintenenceScreen;
