import QRCode from 'react-native-qrcode-svg';
import { StyleSheet, View } from 'react-native';

/**
 * A QR code of `value`, dark modules on a white square with its quiet zone, so phone cameras
 * read it on the dark screen.
 */
export function QrCodeView({ value, size = 180, testID }: { value: string; size?: number; testID?: string }) {
  return (
    <View testID={testID} accessibilityRole="image" accessibilityLabel={value} style={styles.box}>
      <QRCode value={value} size={size} color="#000000" backgroundColor="#FFFFFF" quietZone={10} ecl="M" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', backgroundColor: '#FFFFFF', borderRadius: 12, padding: 6 },
});
