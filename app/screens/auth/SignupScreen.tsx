/*
 * Registers a new user from a full name and a mobile number. Formik validates both fields and
 * hands them to `handleSignup`, which calls the register service and opens the OTP screen with the
 * number and the registration token. A refusal shows a fixed toast, while a failed request is just
 * logged. The `busy` flag changes the button's title and blocks further submits from both the
 * button and the Enter key. Links lead back and to the terms and privacy pages.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Formik } from 'formik';
import * as yup from 'yup';
import { useTranslation } from 'react-i18next';
import { scale, verticalScale } from 'react-native-size-matters';
import IconChevronLeft from '@tabler/icons-react-native/IconChevronLeft';
import IconUser from '@tabler/icons-react-native/IconUser';

import { AppInput } from '../../components/AppInput';
import { AppText } from '../../components/AppText';
import { Appbutton } from '../../components/Appbutton';
import { FormScreen } from '../../components/FormScreen';
import { useSingleFlight } from '../../components/useSingleFlight';
import { baseUrl } from '../../config/baseUrl';
import { Palette } from '../../config/Palette';
import { t as translate } from '../../i18n';
import { minLengthText, requiredText } from '../../i18n/validation';
import { SubmitOnEnter } from '../../web/SubmitOnEnter';
import { simpleToast } from '../../config/simpleToast';
import { urlOpener } from '../../config/urlOpener';
import { log } from '../../lib/log';
import { NAME_MAX_LENGTH } from '../../lib/nameLength';
import type { AuthStackParamList } from '../../navigation/types';
import { register } from '../../services/auth';
import { TEN_DIGITS } from './formRules';
import { MobileNumberField } from './MobileNumberField';

/**
 * The keys match the names given to `handleChange` and `handleBlur` and the paths in the schema;
 * renaming one means renaming them all.
 */
interface SignupValues {
  fullName: string;
  mobile: string;
}

/**
 * Both keys must exist from the start, because a submit marks as touched the fields found in
 * Formik's values, including ones the user never entered.
 */
const initialValues: SignupValues = { fullName: '', mobile: '' };

/**
 * Messages are built when a check fails, so they follow the current language although the schema
 * is created once. The name is not trimmed: "Al" is refused, but three spaces pass. The minimum
 * appears twice, in the rule and in its text, and the two numbers have to change together.
 */
const validationSchema = yup.object({
  fullName: yup
    .string()
    .required(requiredText(() => translate('signUp.fullName')))
    .min(
      3,
      minLengthText(() => translate('signUp.fullName'), 3),
    ),
  mobile: yup
    .string()
    .required(requiredText(() => translate('mobileField.validationLabel')))
    .matches(TEN_DIGITS, () => translate('signUp.mobileInvalid')),
});

/**
 * Wires the form to the service. Formik passes `handleSignup` the values as typed, so the name and
 * number checked by the schema are the ones sent.
 */
export function SignupScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  // Both forms carry a "mobile-input", and in the browser the screen below stays in the page;
  // only the shown screen's field keeps the id.
  const isFocused = useIsFocused();
  // "Continue" shows no spinner, so presses while busy are dropped here.
  const [handleSignup, busy] = useSingleFlight(async ({ fullName, mobile }: SignupValues) => {
    try {
      // With "Asha Rao" and "9876543210", an ok body holding `registration_token` "rt" opens OTP
      // with that number, screen "signup" and token "rt". A 409 takes the toast branch and leaves
      // the form as it was.
      const response = await register(fullName, mobile);
      // Turns an empty answer into an error so that it joins the thrown failures in the catch and
      // leaves a line in the log.
      if (!response) throw new Error('No answer from register');
      if (response.ok) {
        // The OTP screen still opens when the body has no token; `token` is then undefined.
        navigation.navigate('OTP', {
          mobile,
          screen: 'signup',
          token: response.data?.registration_token,
        });
      } else {
        // The text is fixed, so a message in the answer's body is ignored here, unlike in the
        // sign-in form, which words its toast from the response.
        simpleToast(t('signUp.failed'));
      }
    } catch (error) {
      // The user sees no toast on this path. The sign that the attempt has ended is the button's
      // title going back from the loading text to "Continue", after which the form can be sent
      // again with its values intact.
      log.info('Register failed:', error);
    }
  });

  // The terms and privacy links are nested inside the outer `AppText` so that they wrap as part of
  // one sentence. The explicit `{' '}` pieces are needed because JSX drops the line breaks between
  // elements; there is none before `termsEnd`, which follows the privacy link directly.
  return (
    <FormScreen contentStyle={styles.content} statusBar="dark">
      <Pressable
        style={styles.back}
        onPress={() => navigation.goBack()}
        testID="signup-back"
        accessibilityRole="button"
        accessibilityLabel={t('signUp.backLabel')}
        hitSlop={8}
      >
        <IconChevronLeft size={24} color={Palette.primary} />
        <AppText fw="medium" size={16} color={Palette.primary}>
          {t('signUp.back')}
        </AppText>
      </Pressable>
      <AppText fw="bold" size={22} style={styles.heading}>
        {t('signUp.heading')}
      </AppText>
      <AppText fw="medium" size={14} color={Palette.gray}>
        {t('signUp.intro')}
      </AppText>
      <Formik
        initialValues={initialValues}
        validationSchema={validationSchema}
        onSubmit={handleSignup}
      >
        {({ values, errors, touched, handleChange, handleBlur, handleSubmit }) => (
          <View style={styles.form}>
            <SubmitOnEnter onSubmit={() => !busy && handleSubmit()} />
            <AppInput
              label={t('signUp.fullName')}
              placeholder={t('signUp.fullNamePlaceholder')}
              leftIcon={<IconUser size={24} color={Palette.gray} />}
              autoCapitalize="words"
              value={values.fullName}
              onChangeText={handleChange('fullName')}
              onBlur={handleBlur('fullName')}
              touched={touched.fullName}
              error={errors.fullName}
              testID="fullname-input"
              maxLength={NAME_MAX_LENGTH}
              accessibilityLabel={t('signUp.fullNameLabel')}
              textContentType="name"
              autoComplete="name"
            />
            <MobileNumberField
              value={values.mobile}
              onChangeText={handleChange('mobile')}
              onBlur={handleBlur('mobile')}
              touched={touched.mobile}
              error={errors.mobile}
              focused={isFocused}
            />
            <AppText size={12} color={Palette.gray} style={styles.terms}>
              {t('signUp.termsLead')}{' '}
              <AppText
                size={12}
                color={Palette.primary}
                style={styles.link}
                onPress={() => urlOpener(baseUrl + '/terms.html')}
                testID="terms-link"
                accessibilityRole="link"
                accessibilityLabel={t('signUp.terms')}
              >
                {t('signUp.terms')}
              </AppText>{' '}
              {t('signUp.termsJoin')}{' '}
              <AppText
                size={12}
                color={Palette.primary}
                style={styles.link}
                onPress={() => urlOpener(baseUrl + '/privacy.html')}
                testID="privacy-link"
                accessibilityRole="link"
                accessibilityLabel={t('signUp.privacy')}
              >
                {t('signUp.privacy')}
              </AppText>
              {t('signUp.termsEnd')}
            </AppText>
            <Appbutton
              title={busy ? t('common.loading') : t('common.continue')}
              onPress={() => {
                // Changing the title does not disable the button, so the check is made on each
                // press. It stands before `handleSubmit`, so a press while busy does not even
                // start another validation. `SubmitOnEnter` above makes the same check.
                if (!busy) handleSubmit();
              }}
              style={styles.button}
              testID="signup-button"
              accessibilityLabel={t('common.continue')}
            />
          </View>
        )}
      </Formik>
    </FormScreen>
  );
}

/**
 * `alignSelf: 'flex-start'` keeps the back control as wide as its icon and text; without it the
 * row would stretch across a column and widen the area that reacts to a press.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: scale(20), paddingVertical: verticalScale(16) },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: scale(2) },
  heading: { marginTop: verticalScale(28), marginBottom: verticalScale(6) },
  form: { gap: verticalScale(18), marginTop: verticalScale(24) },
  terms: { lineHeight: 18 },
  link: { textDecorationLine: 'underline' },
  button: { width: '100%' },
});

export default SignupScreen;
