export { OtpDeliveryError } from './delivery_error.js';
export { SmtpOtpSender, type SmtpOtpSenderOptions } from './smtp_sender.js';
export { SmsGatewayOtpSender, gatewayNumber, type SmsGatewayOtpSenderOptions } from './sms_gateway_sender.js';
export { RoutingOtpSender } from './routing_sender.js';
export { createOtpSender, signInKinds, signInKindsLine, assertSignInPossible, unavailableKindMessage } from './setup.js';
export { deliverCode, deliveryFailedBody, deliveryFailedStatus, supportsKind } from './deliver.js';
export { codeMail, codeSms, communityName } from './messages.js';
