// The part of `qrcode` the app uses in the browser. The package's own types (@types/qrcode) pull in
// Node's types for its file and stream outputs; the app's configuration points `qrcode` here instead,
// so that browser code cannot lean on Node's globals.
declare module 'qrcode' {
  export interface QRCodeToStringOptions {
    type?: 'svg' | 'utf8';
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
    margin?: number;
    width?: number;
    color?: { dark?: string; light?: string };
  }
  export function toString(text: string, options?: QRCodeToStringOptions): Promise<string>;
  const QRCode: { toString: typeof toString };
  export default QRCode;
}
