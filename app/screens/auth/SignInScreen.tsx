/*
 * Signs a user in by mobile number. Formik holds the typed number and checks it against the
 * schema, and a valid submit runs `handleLogin`, which calls the login service. An ok answer leads
 * to the OTP screen with the number and the login token, a refused one becomes a toast, and a
 * request that fails leaves the user on the form. The LOGIN button and `SubmitOnEnter` share
 * Formik's `handleSubmit`, so neither path skips validation.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Formik } from 'formik';
import * as yup from 'yup';
import { useTranslation } from 'react-i18next';
import { scale, verticalScale } from 'react-native-size-matters';

import { AppText } from '../../components/AppText';
import { Appbutton } from '../../components/Appbutton';
import { FormScreen } from '../../components/FormScreen';
import { useSingleFlight } from '../../components/useSingleFlight';
import { Images } from '../../config/Images';
import { fontFaces } from '../../config/fontStylesAndroid';
import { Messages } from '../../config/Messages';
import { Palette } from '../../config/Palette';
import { t as translate } from '../../i18n';
import { simpleToast } from '../../config/simpleToast';
import { log, withoutSecrets } from '../../lib/log';
import type { AuthStackParamList } from '../../navigation/types';
import { login } from '../../services/auth';
import { serviceMessage } from '../../services/serviceMessage';
import { TEN_DIGITS } from './formRules';
import { MobileNumberField } from './MobileNumberField';
import { SubmitOnEnter } from '../../web/SubmitOnEnter';

/**
 * The shape shared by Formik's state, the schema and `handleLogin`. The number stays a string so
 * leading zeros and the exact length survive.
 */
interface SignInValues {
  mobile: string;
}

/**
 * The `mobile` key has to be present even though it is empty: on submit Formik marks as touched
 * the fields it finds in its values, and the field below is handed that flag together with its
 * error.
 */
const initialValues: SignInValues = { mobile: '' };

/**
 * The messages are functions because the schema is built once, when the module loads. Translating
 * inside the function picks the wording when a check fails, so a later change of language is
 * followed. An empty field reports the required text, while "98765" gets past that rule and fails
 * `TEN_DIGITS`.
 */
const validationSchema = yup.object({
  mobile: yup
    .string()
    .required(() => translate('signIn.mobileRequired'))
    .matches(TEN_DIGITS, () => translate('signIn.mobileInvalid')),
});

export function SignInScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  // Both forms carry a "mobile-input", and in the browser the screen below stays in the page;
  // only the shown screen's field keeps the id.
  const isFocused = useIsFocused();
  // Formik calls this after the schema has passed, so `mobile` is already ten digits. For
  // "9876543210" and an ok body with `login_token` "abc", it shows the sent toast and opens OTP
  // with that number, screen "signin" and token "abc". The `loading` half of the pair drives the
  // button.
  const [handleLogin, loading] = useSingleFlight(async ({ mobile }: SignInValues) => {
    try {
      const response = await login(mobile);
      // An empty answer ends in the same silence as a thrown error: no toast and no navigation.
      if (!response) return;
      // The body of an ok answer carries the login token, so it goes through `withoutSecrets`
      // before it reaches the log. Logging `response.data` directly would write the token out.
      log.info('Login response:', withoutSecrets(response.data));
      if (response.ok) {
        simpleToast(t('signIn.otpSent'));
        // `screen` tells the OTP route which flow opened it; the sign-up form passes "signup"
        // instead. The token may be undefined when the body lacks one, and navigation still
        // happens.
        navigation.navigate('OTP', { mobile, screen: 'signin', token: response.data?.login_token });
      } else {
        simpleToast(serviceMessage(response, Messages.error));
      }
    } catch {
      // No answer at all: the user simply presses LOGIN again.
    }
  });

  return (
    <FormScreen contentStyle={styles.content} statusBar="dark">
      <View style={styles.head}>
        <Image
          source={Images.common.logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel={t('common.logo')}
        />
        <AppText fw="bold" size={22} style={styles.heading}>
          {t('signIn.heading')}
        </AppText>
        <AppText fw="medium" size={14} color={Palette.gray} style={styles.centre}>
          {t('signIn.intro')}
        </AppText>
      </View>
      <Formik
        initialValues={initialValues}
        validationSchema={validationSchema}
        onSubmit={handleLogin}
      >
        {({ values, errors, touched, handleChange, handleBlur, handleSubmit }) => (
          <View style={styles.form}>
            <SubmitOnEnter onSubmit={handleSubmit} />
            <MobileNumberField
              inputStyle={styles.number}
              value={values.mobile}
              onChangeText={handleChange('mobile')}
              onBlur={handleBlur('mobile')}
              touched={touched.mobile}
              error={errors.mobile}
              focused={isFocused}
            />
            <Appbutton
              title={t('signIn.login')}
              loading={loading}
              onPress={() => handleSubmit()}
              style={styles.button}
              testID="login-button"
              accessibilityLabel={t('signIn.loginLabel')}
            />
          </View>
        )}
      </Formik>
      <Pressable
        style={styles.linkRow}
        onPress={() => navigation.navigate('SignUp')}
        testID="register-link"
        accessibilityRole="link"
        accessibilityLabel={t('signIn.registerLabel')}
      >
        <AppText fw="medium" size={15}>
          {t('signIn.noAccount')}
        </AppText>
        <AppText fw="bold" size={15} color={Palette.primary}>
          {t('signIn.register')}
        </AppText>
      </Pressable>
    </FormScreen>
  );
}

/**
 * The logo uses `scale` for both sides so it stays square; `verticalScale` on the height would
 * follow the screen's height and stretch the box.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: scale(20),
    paddingVertical: verticalScale(24),
  },
  head: { alignItems: 'center', marginBottom: verticalScale(24) },
  logo: { width: scale(80), height: scale(80) },
  heading: { marginTop: verticalScale(12), marginBottom: verticalScale(6) },
  centre: { textAlign: 'center' },
  form: { gap: verticalScale(20) },
  number: fontFaces.bold,
  button: { width: '100%' },
  linkRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: scale(4),
    marginTop: verticalScale(20),
    paddingVertical: verticalScale(8),
  },
});

export default SignInScreen;
