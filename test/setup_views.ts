// Set-up of the React Native views project.
export {};
