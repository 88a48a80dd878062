// The template event both event pages show.
export const eventTitle = 'National health movement';
export const eventText = 'Challenge your friends by taking the most steps on Saturday and Sunday!';
export const eventOrganiser = 'by Vantiro Community Club';
export const venueName = 'Riverside Park Pavilion';
export const venueAddress = '12 Riverside Drive, Brisbane QLD 4000';

/**
 * The id becomes the whole path, so it must keep its leading "photo-". The query asks for a
 * cropped picture 600 px wide, and the small round attendee pictures go through it too.
 */
const photo = (id: string) => `https://images.unsplash.com/${id}?w=600&q=70&fit=crop`;
export const eventPicture = photo('photo-1552674605-db6ffd4facb5');
export const attendeePictures = [
  photo('photo-1494790108377-be9c29b29330'),
  photo('photo-1507003211169-0a1dd7228f2d'),
];
