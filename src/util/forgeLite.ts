// Only the parts of node-forge the app uses (RSA PKCS#1 v1.5, PEM, ASN.1, MD5),
// rather than the whole library.
import forge from 'node-forge/lib/forge'
import 'node-forge/lib/util'
import 'node-forge/lib/asn1'
import 'node-forge/lib/pem'
import 'node-forge/lib/rsa'
import 'node-forge/lib/md5'

export default forge
