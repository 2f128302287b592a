// Hermes has no Intl.PluralRules, and i18next picks plural forms through it.
import 'intl-pluralrules';
