declare module '@tabler/icons-react-native/*' {
  const Icon: import('react').ComponentType<{
    size?: number;
    color?: string;
    strokeWidth?: number;
    fill?: string;
    style?: import('react-native').StyleProp<import('react-native').ViewStyle>;
    testID?: string;
  }>;
  export default Icon;
}
