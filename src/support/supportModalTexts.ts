/** Texts of the support modal and its alerts. */
export const SUPPORT_MODAL_TEXTS = Object.freeze({
  title: 'Zenaka Help & Support',
  close: 'Close',
  contextLabel: 'SESSION CONTEXT',
  topicLabel: 'WHAT DO YOU NEED HELP WITH?',
  detailsLabel: 'EXTRA DETAILS (OPTIONAL)',
  detailsPlaceholder: 'Describe what happened so we can resolve it faster...',
  whatsappButton: 'Chat on WhatsApp',
  emailButton: 'Send Support Email',
  whatsappUnavailableTitle: 'WhatsApp Unavailable',
  emailUnavailableTitle: 'Email App Unavailable',
});

/** "Role: CUSTOMER • Order Ref: None" */
export function getSupportContextLine(roleText: string, orderReference: string): string {
  return `Role: ${roleText} • Order Ref: ${orderReference}`;
}

export function getSupportAccountLine(userEmail: string): string {
  return `Account: ${userEmail}`;
}

export function getWhatsAppUnavailableMessage(supportEmail: string): string {
  return `Could not open WhatsApp. You can reach us at ${supportEmail}.`;
}

export function getEmailUnavailableMessage(supportEmail: string, orderReference: string): string {
  return `Please email ${supportEmail} and reference Order ${orderReference}.`;
}
