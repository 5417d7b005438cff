// The PostgreSQL project's tests run the service on PostgreSQL (see ../databases.ts).
process.env.TEST_DATABASE = 'postgres';
