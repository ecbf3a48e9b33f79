export { AttachmentStrip } from './AttachmentStrip.tsx';
export { ComplaintForm, type ComplaintFormProps } from './ComplaintForm.tsx';
export {
  complaintBanner,
  complaintError,
  complaintFailedText,
  complaintSentText,
  initialComplaintMileage,
  knownMileageHint,
} from './complaint.ts';
export {
  type ConsentFlag,
  type ConsentOption,
  type ConsentSelection,
  canSignConsents,
  consentLabel,
  consentOptions,
  consentsSigned,
  emptyConsentSelection,
  type SignedConsentCard,
  signConsentsArgs,
  signedConsentCards,
  signedSummaryTitle,
} from './consents.ts';
export {
  attachLimitText,
  attachStep,
  canAttachMore,
  canSendNote,
  maxPhotosPerMessage,
  type NotePhotos,
  noteAuthorLabel,
  notePhotos,
  repairPhotos,
  repairReports,
  type SendMessageArgs,
  sendMessageArgs,
  splitNotes,
  webAddress,
  withoutPhoto,
} from './conversation.ts';
export {
  acceptedCostSum,
  acceptedTasks,
  amountText,
  breakdownText,
  decideTaskArgs,
  orderTasks,
  type PriceBreakdown,
  pendingTasks,
  priceBreakdown,
  type TaskDecision,
} from './estimate.ts';
export { OrderConsents, type OrderConsentsProps } from './OrderConsents.tsx';
export {
  type NoteDraft,
  type NoteKind,
  OrderConversation,
  type OrderConversationProps,
} from './OrderConversation.tsx';
export { OrderEstimate, type OrderEstimateProps } from './OrderEstimate.tsx';
export {
  type ClosingNotesBox,
  cancelConfirmText,
  cancelVisitArgs,
  closingNotesBox,
  currentEntry,
  type LegalConsents,
  type OrderState,
  offersComplaint,
  orderEntries,
  orderState,
  type RepairOrder,
  type RepairOrderFields,
  receivedOn,
  requestedServicesOf,
  vehicleCardLine,
} from './order.ts';
export {
  type BookingInput,
  type BookingOrderDocument,
  bookingDescription,
  bookingDescriptionMaxLength,
  bookingNoteText,
  buildBookingOrder,
  buildComplaintOrder,
  type ComplaintInput,
  type ComplaintOrderDocument,
  type CreatedNote,
  complaintChannel,
  complaintDescriptionMaxLength,
  complaintNoteText,
  complaintText,
  notificationTokensFor,
  type OrderUser,
} from './orderDocuments.ts';
export { PhotoThumb, PhotoZoom } from './PhotoZoom.tsx';
export { RepairOrderView, type RepairOrderViewProps } from './RepairOrderView.tsx';
