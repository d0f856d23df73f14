// The two templates the kiosk knows by value. Kept apart from the schemas so that the kiosk can
// use them without bundling the schema library.
export const CateringTemplateId = '5c015794a6daf7682493cc3c';
export const EventlessTemplateId = '5bfd2d8d3e08a113f4236433';
