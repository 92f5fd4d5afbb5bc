export {LocalIdentityError, LocalIdentityIssuer} from './issuer';
export type {LocalAccountInit, LocalIdentityEndpoint, LocalIdentityIssuerOptions, LocalProfile, LocalSession} from './issuer';
export {LocalAuth, MemorySessionStorage} from './local_auth';
export type {SessionStorage} from './local_auth';
export {LocalTokenVerifier} from './tokens';
export type {IdTokenClaims, TokenKeyOptions, VerifyResult} from './tokens';
export {RemoteIdentityEndpoint} from './remote_endpoint';
