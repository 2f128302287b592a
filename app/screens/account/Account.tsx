/*
 * Reads the user's profile once, shows it in a form and sends the edited names back. The read
 * fills the profile state and then raises a done flag; until then a loading view stands in for the
 * form, because Formik takes its starting values when it mounts. A save passes validation first,
 * then runs as a single flight whose outcome is reported by toast. The phone number is shown
 * read-only but is sent along with the names.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Formik } from 'formik';
import * as yup from 'yup';
import { useTranslation } from 'react-i18next';
import { moderateScale, scale, verticalScale } from 'react-native-size-matters';

import { AppAvater } from '../../components/AppAvater';
import { Appbutton } from '../../components/Appbutton';
import { FormInput } from '../../components/FormInput';
import { FormScreen } from '../../components/FormScreen';
import { FullScreenLoading } from '../../components/FullScreenLoading';
import { useSingleFlight } from '../../components/useSingleFlight';
import { Messages } from '../../config/Messages';
import { Palette } from '../../config/Palette';
import { t as translate } from '../../i18n';
import { requiredText } from '../../i18n/validation';
import { asText } from '../../lib/asText';
import { NAME_MAX_LENGTH } from '../../lib/nameLength';
import { SubmitOnEnter } from '../../web/SubmitOnEnter';
import { simpleToast } from '../../config/simpleToast';
import { account, type Profile } from '../../services/account';
import { useGetApi } from '../../services/useGetApi';

/**
 * The keys match the service's field names, so the form's values go to account.update without
 * mapping. All three are plain strings because text inputs are bound to them.
 */
interface ProfileValues {
  first_name: string;
  last_name: string;
  phone: string;
}

/**
 * The labels are passed as functions, so the translation is looked up when requiredText calls them
 * and not while this object is being written out. The phone has no rule: it can't be edited here,
 * so a user could not correct a rejected one.
 */
const validationSchema = yup.object({
  first_name: yup.string().required(requiredText(() => translate('account.firstName'))),
  last_name: yup.string().required(requiredText(() => translate('account.lastName'))),
});

// The stack's header keeps the top clear.
const BELOW_HEADER = ['bottom', 'left', 'right'] as const;

/**
 * Fills every field even when the profile or a part of it is missing, so the inputs start with
 * text. For example, { first_name: 'Asha', phone: '9876543210' } gives 'Asha', '' and
 * '9876543210'; an undefined profile gives three empty strings.
 */
function toValues(profile: Profile | undefined): ProfileValues {
  return {
    first_name: asText(profile?.first_name),
    last_name: asText(profile?.last_name),
    phone: asText(profile?.phone),
  };
}

export function Account() {
  const { t } = useTranslation();
  const { isLoading, request } = useGetApi(account.get);
  const [profile, setProfile] = useState<Profile | undefined>(undefined);
  const [readDone, setReadDone] = useState(false);
  // The effect below runs again if request changes identity. This ref survives redraws without
  // causing one, and limits the mounted screen to a single read.
  const readStarted = useRef(false);

  useEffect(() => {
    if (readStarted.current) return;
    readStarted.current = true;
    void (async () => {
      try {
        // The profile is stored before the done flag is raised, so the form can't mount with empty
        // values while an answer is at hand.
        setProfile(await request());
      } finally {
        // Runs after a failed read too; otherwise the loading view would stay up for good. The
        // user then gets an empty form.
        setReadDone(true);
      }
    })();
  }, [request]);

  // While one save is running, further presses start no second one, and saving drives the button's
  // loading look. The form is not reset afterwards, so the typed values remain for another try.
  const [handleSave, saving] = useSingleFlight(async (values: ProfileValues) => {
    try {
      const response = await account.update(values);
      // A refused answer such as a 400, or no answer, takes the error branch here, while a
      // rejected promise goes to the catch. Both show the same message.
      simpleToast(response?.ok ? t('account.updated') : Messages.error);
    } catch {
      simpleToast(Messages.error);
    }
  });

  // isLoading alone is not enough: the read starts in an effect, after the first draw. Without
  // readDone, Formik could mount on that draw with empty values and keep them, since it is not
  // told to reinitialize when the profile arrives.
  if (!readDone || isLoading) return <FullScreenLoading />;

  return (
    <FormScreen contentStyle={styles.content} edges={BELOW_HEADER}>
      <View style={styles.avatarDisc}>
        <AppAvater size={100} />
      </View>
      <Formik
        initialValues={toValues(profile)}
        validationSchema={validationSchema}
        onSubmit={handleSave}
      >
        {({ values, errors, touched, handleChange, handleBlur, handleSubmit }) => (
          <View style={styles.form}>
            <SubmitOnEnter onSubmit={handleSubmit} />
            <FormInput
              label={t('account.firstName')}
              placeholder={t('account.firstNamePlaceholder')}
              value={values.first_name}
              onChangeText={handleChange('first_name')}
              onBlur={handleBlur('first_name')}
              error={touched.first_name ? errors.first_name : undefined}
              testID="first-name"
              maxLength={NAME_MAX_LENGTH}
              accessibilityLabel={t('account.firstName')}
            />
            <FormInput
              label={t('account.lastName')}
              placeholder={t('account.lastNamePlaceholder')}
              value={values.last_name}
              onChangeText={handleChange('last_name')}
              onBlur={handleBlur('last_name')}
              error={touched.last_name ? errors.last_name : undefined}
              testID="last-name"
              maxLength={NAME_MAX_LENGTH}
              accessibilityLabel={t('account.lastName')}
            />
            <FormInput
              label={t('account.mobile')}
              placeholder={t('account.mobilePlaceholder')}
              value={values.phone}
              editable={false}
              keyboardType="numeric"
              containerStyle={styles.grow}
              testID="phone"
              accessibilityLabel={t('account.mobile')}
            />
            <Appbutton
              title={t('account.save')}
              loading={saving}
              onPress={() => handleSubmit()}
              style={styles.button}
              testID="save-button"
              accessibilityLabel={t('account.save')}
            />
          </View>
        )}
      </Formik>
    </FormScreen>
  );
}

/**
 * The avatar disc is round because its radius, 50, is half its side of 100 and both go through
 * moderateScale. Change the three numbers together.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: scale(20), paddingVertical: verticalScale(24) },
  avatarDisc: {
    alignSelf: 'center',
    width: moderateScale(100),
    height: moderateScale(100),
    borderRadius: moderateScale(50),
    backgroundColor: Palette.bggray,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: verticalScale(16),
  },
  form: { gap: verticalScale(4) },
  grow: { flexGrow: 1 },
  button: { width: '100%', marginTop: verticalScale(16) },
});

export default Account;
