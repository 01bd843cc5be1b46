// The service's document signature: a CAdES detached signature (CMS SignedData, SHA-256, RSA)
// as PAdES baseline B-B asks for it — signed attributes content-type, message-digest and
// signing-certificate-v2 (which binds the signer's certificate into what is signed), no
// signing-time attribute (the time is the M entry of the signature dictionary). The key and
// certificate come from a PKCS#12 file: the settings' one, or for local use one generated into
// DATA_DIR at first start. The key is decrypted once and signs with Node's crypto.
import crypto from 'node:crypto';
import fs from 'node:fs';
import forge from 'node-forge';
import { Signer } from '@signpdf/utils';
import { localKeyFile, secretSetting } from '../domain/localKeys.ts';

const OID = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingCertificateV2: '1.2.840.113549.1.9.16.2.47',
  sha256: '2.16.840.1.101.3.4.2.1',
  rsaEncryption: '1.2.840.113549.1.1.1',
} as const;

const asn1 = forge.asn1;
type Node = forge.asn1.Asn1;

const seq = (items: Node[]) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, items);
const set = (items: Node[]) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SET, true, items);
const oid = (o: string) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OID, false, asn1.oidToDer(o).getBytes());
const octets = (b: Buffer) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OCTETSTRING, false, b.toString('binary'));
const int = (n: number) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.INTEGER, false, asn1.integerToDer(n).getBytes());
const nul = () => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.NULL, false, '');
const der = (n: Node): Buffer => Buffer.from(asn1.toDer(n).getBytes(), 'binary');
const fromDer = (b: Buffer): Node => asn1.fromDer(forge.util.createBuffer(b.toString('binary')));
const algorithm = (o: string, params = true) => seq(params ? [oid(o), nul()] : [oid(o)]);

/** DER orders the members of a SET OF by their encodings */
function derSet(items: Node[]): Node {
  const sorted = items.map((n) => ({ n, b: der(n) })).sort((a, b) => Buffer.compare(a.b, b.b));
  return set(sorted.map((x) => x.n));
}

export interface ServiceSigner extends Signer {
  /** bytes reserved in the PDF for the signature */
  readonly signatureLength: number;
  /** the certificate's subject common name (or whole subject) */
  readonly subject: string;
  /** the certificate's serial number, hex */
  readonly serial: string;
  /** the SHA-256 of the certificate's DER, hex: the same certificate on every instance gives the same */
  readonly certificateSha256: string;
  sign(pdfBuffer: Buffer, signingTime?: Date): Promise<Buffer>;
}

export class CertificateError extends Error {}

/** reads the key and its certificate (and any chain) from PKCS#12 bytes */
export function createPadesSigner(p12: Buffer, password: string): ServiceSigner {
  let parsed: forge.pkcs12.Pkcs12Pfx;
  try {
    parsed = forge.pkcs12.pkcs12FromAsn1(fromDer(p12), false, password);
  } catch (err) {
    throw new CertificateError(`the PKCS#12 file cannot be read with the given password (${(err as Error).message})`);
  }
  const keyBags = [
    ...(parsed.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag] ?? []),
    ...(parsed.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag] ?? []),
  ];
  const forgeKey = keyBags.find((b) => b.key)?.key as forge.pki.rsa.PrivateKey | undefined;
  if (!forgeKey) throw new CertificateError('the PKCS#12 file holds no RSA private key');
  const certs = (parsed.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? []).map((b) => b.cert).filter((c): c is forge.pki.Certificate => Boolean(c));
  const own = certs.find((c) => {
    const pub = c.publicKey as forge.pki.rsa.PublicKey;
    return pub.n && pub.n.equals(forgeKey.n) && pub.e.equals(forgeKey.e);
  });
  if (!own) throw new CertificateError('no certificate in the PKCS#12 file matches its private key');
  const key = crypto.createPrivateKey(forge.pki.privateKeyToPem(forgeKey));
  const certDer = (c: forge.pki.Certificate) => der(forge.pki.certificateToAsn1(c));
  const ownDer = certDer(own);
  const chainDer = [ownDer, ...certs.filter((c) => c !== own).map(certDer)];
  // issuer Name and serial INTEGER exactly as the certificate encodes them
  const tbs = (fromDer(ownDer).value as Node[])[0].value as Node[];
  const hasVersion = tbs[0].tagClass === asn1.Class.CONTEXT_SPECIFIC;
  const serialNode = tbs[hasVersion ? 1 : 0];
  const issuerNode = tbs[hasVersion ? 3 : 2];
  const certHash = crypto.createHash('sha256').update(ownDer).digest();
  const cn = own.subject.getField('CN') as { value: string } | null;
  const modulusBytes = Math.ceil(forgeKey.n.bitLength() / 8);

  return new PadesSigner({
    key,
    chainDer,
    issuerNode,
    serialNode,
    certHash,
    // CMS around the signature value and the certificates, hex-encoded in the PDF
    signatureLength: Math.max(8192, chainDer.reduce((n, c) => n + c.length, 0) + modulusBytes + 2048),
    subject: cn ? cn.value : own.subject.attributes.map((a) => `${a.shortName ?? a.name}=${a.value}`).join(', '),
    serial: own.serialNumber,
  });
}

interface SignerParts {
  key: crypto.KeyObject;
  chainDer: Buffer[];
  issuerNode: Node;
  serialNode: Node;
  certHash: Buffer;
  signatureLength: number;
  subject: string;
  serial: string;
}

class PadesSigner extends Signer implements ServiceSigner {
  readonly signatureLength: number;
  readonly subject: string;
  readonly serial: string;
  readonly certificateSha256: string;
  private readonly parts: SignerParts;

  constructor(parts: SignerParts) {
    super();
    this.parts = parts;
    this.signatureLength = parts.signatureLength;
    this.subject = parts.subject;
    this.serial = parts.serial;
    this.certificateSha256 = parts.certHash.toString('hex');
  }

  async sign(pdfBuffer: Buffer): Promise<Buffer> {
    const { key, chainDer, issuerNode, serialNode, certHash } = this.parts;
    const digest = crypto.createHash('sha256').update(pdfBuffer).digest();
    const issuerSerial = seq([seq([asn1.create(asn1.Class.CONTEXT_SPECIFIC, 4, true, [fromDer(der(issuerNode))])]), fromDer(der(serialNode))]);
    const essCertIdV2 = seq([octets(certHash), issuerSerial]);
    const signedAttrs = derSet([
      seq([oid(OID.contentType), set([oid(OID.data)])]),
      seq([oid(OID.messageDigest), set([octets(digest)])]),
      seq([oid(OID.signingCertificateV2), set([seq([seq([essCertIdV2])])])]),
    ]);
    // the signature is over the attributes encoded as a SET; in SignerInfo they are [0] IMPLICIT
    const signature = crypto.sign('sha256', der(signedAttrs), key);
    const signerInfo = seq([
      int(1),
      seq([fromDer(der(issuerNode)), fromDer(der(serialNode))]),
      algorithm(OID.sha256, false),
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, signedAttrs.value as Node[]),
      algorithm(OID.rsaEncryption),
      octets(signature),
    ]);
    const signedData = seq([
      int(1),
      set([algorithm(OID.sha256, false)]),
      seq([oid(OID.data)]),
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, chainDer.map(fromDer)),
      set([signerInfo]),
    ]);
    return der(seq([oid(OID.signedData), asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [signedData])]));
  }
}

export interface SigningCertificateSettings {
  /** a PKCS#12 file; null (and no p12): the local one in DATA_DIR */
  p12File: string | null;
  /** the PKCS#12 itself, when given as the setting's value rather than a file */
  p12?: Buffer | null;
  /** its password */
  p12Password: string;
}

/** a self-signed certificate and key for local use, as PKCS#12 bytes */
export function generateLocalCertificate(password: string, now: Date, commonName = 'Veltrin local document signing'): Buffer {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const fKey = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
  const fPub = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  const cert = forge.pki.createCertificate();
  cert.publicKey = fPub;
  // a positive serial of 16 random bytes
  cert.serialNumber = '01' + crypto.randomBytes(15).toString('hex');
  cert.validity.notBefore = new Date(now.getTime() - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + 10 * 365 * 24 * 3600 * 1000);
  const subject = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: 'Veltrin (local stand-in, not a trusted CA)' },
    { name: 'countryName', value: 'CN' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(fKey, forge.md.sha256.create());
  const p12 = forge.pkcs12.toPkcs12Asn1(fKey, [cert], password, { algorithm: 'aes256', friendlyName: 'veltrin-signing' });
  return der(p12);
}

/** the local signing certificate's files in DATA_DIR */
export const LOCAL_CERT_FILE = 'document-signing.p12';
export const LOCAL_CERT_PASSWORD_FILE = 'document-signing.pass';

/** the service's document signer: the configured PKCS#12, or the local one (made on first use) */
export function loadServiceSigner(dataDir: string, s: SigningCertificateSettings, now: Date): ServiceSigner {
  if (s.p12) return createPadesSigner(s.p12, s.p12Password);
  if (s.p12File) {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(s.p12File);
    } catch (err) {
      throw new CertificateError(`the signing certificate ${s.p12File} cannot be read (${(err as Error).message})`);
    }
    return createPadesSigner(bytes, s.p12Password);
  }
  // the password first: whichever instance made it, the certificate is then made with that one
  const password = secretSetting(null, dataDir, LOCAL_CERT_PASSWORD_FILE);
  const p12 = localKeyFile(dataDir, LOCAL_CERT_FILE, () => generateLocalCertificate(password, now));
  return createPadesSigner(p12, password);
}
